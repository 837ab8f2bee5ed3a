// The login page's fixed controls (bound once at start) and the page-callable
// names of this part.
import { registerActions } from '../core/actions';
import { registerStaticBinder, type StaticBindContext } from '../core/bindings';
import { doLogin } from './login';
import { loginHook } from '../core/login-hooks';
import { doRegister, openLoginForm, openRegisterForm, setLang } from './register';
import { logout } from './logout';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function tap(ctx: StaticBindContext, id: string, fn: () => void): void {
  ctx.on(byId(id), 'click', (ev: Event) => {
    ev.preventDefault();
    fn();
  });
}

function enter(ctx: StaticBindContext, id: string, fn: () => void): void {
  ctx.on(byId(id), 'keydown', (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    fn();
  });
}

// The second click of a double tap and the repeats of a held Enter key belong
// to the attempt the first one started: one attempt, one refusal.
function loginTap(ev: Event): void {
  ev.preventDefault();
  if ((ev as MouseEvent).detail > 1) return;
  void doLogin();
}

function loginEnter(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  ev.preventDefault();
  if (ev.repeat) return;
  void doLogin();
}

/** Registers the login page's rows of the static pass. */
export function registerLoginBindings(): void {
  registerStaticBinder('lang-pick', (ctx) => {
    document.querySelectorAll<HTMLElement>('.lang-pick').forEach((b) => {
      ctx.on(b, 'click', (ev: Event) => {
        ev.preventDefault();
        setLang(b.getAttribute('data-lang') || '');
      });
    });
  });
  registerStaticBinder('btn-login', (ctx) => {
    ctx.on(byId('btn-login'), 'click', loginTap);
    ctx.on(byId('login-username'), 'keydown', loginEnter);
    ctx.on(byId('login-password'), 'keydown', loginEnter);
    // The forms are never sent anywhere.
    ctx.on(byId('login-form'), 'submit', (ev: Event) => ev.preventDefault());
    ctx.on(byId('register-form'), 'submit', (ev: Event) => ev.preventDefault());
  });
  registerStaticBinder('btn-login-bio', (ctx) => {
    tap(ctx, 'btn-login-bio', () => {
      const bio = loginHook('doFingerprintLogin');
      if (bio) bio();
    });
  });
  registerStaticBinder('btn-register', (ctx) => {
    tap(ctx, 'btn-register', doRegister);
    enter(ctx, 'reg-username', doRegister);
    enter(ctx, 'reg-password', doRegister);
    enter(ctx, 'reg-password2', doRegister);
  });
  registerStaticBinder('show-register', (ctx) => tap(ctx, 'show-register', openRegisterForm));
  registerStaticBinder('show-login', (ctx) => tap(ctx, 'show-login', openLoginForm));
}

/** Page-callable names of the login and logout. */
export function registerAccountActions(): void {
  registerActions({ setLang, logout });
}
