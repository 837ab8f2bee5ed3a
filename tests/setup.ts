// Dates in tests are Madrid dates, as in the shop.
process.env.TZ = 'Europe/Madrid';
