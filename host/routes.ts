// Every route file of the host stand-in; each registers its routes when imported.
// A new route file is one more import line here.
import './routes-store';
import './routes-print';
import './routes-info';
import './routes-sync';
import './routes-accounts';
