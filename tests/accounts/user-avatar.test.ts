import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's image decoder is not in jsdom: the shrinker answers as the test says.
const shrink = { mode: 'ok' as 'ok' | 'undecodable', seen: [] as string[] };
vi.mock('../../src/core/picture-shrink', async (orig) => {
  const real = await orig<typeof import('../../src/core/picture-shrink')>();
  return {
    ...real,
    compressLogo: (input: string, cb: (out: string) => void) => {
      shrink.seen.push(input);
      setTimeout(() => cb(shrink.mode === 'ok' ? 'data:image/png;base64,U0hSVU5L' : input), 0);
    },
  };
});

import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, getUsers, userInitial } from '../../src/core/user-records';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import { registerLoginHooks } from '../../src/core/login-hooks';
import {
  AVATAR_FILE_MAX_BYTES,
  avatarPreviewHtml,
  onUserAvatarFile,
  saveUserAvatar,
  userAvatarKey,
  userAvatarSrc,
} from '../../src/accounts/user-avatar';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

const PIC_A = 'data:image/png;base64,QUFBQQ==';
const PIC_B = 'data:image/jpeg;base64,QkJCQg==';

let hostStore: FakeHostStore | null = null;
const push = vi.fn(async () => undefined);

function signIn(name: string): void {
  lsSet(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

function users(list: Array<{ username: string; avatar?: string }>): void {
  lsSet(USER_KEY, JSON.stringify(list.map((u, i) => ({ password: '', owner: i === 0, ...u }))));
}

beforeEach(() => {
  resetAllForTests();
  resetLocalStoreForTests();
  hostStore = fakeHostStore().install();
  setLangValue('es');
  setSessionLoginDone(false);
  loadPageSkeleton();
  shrink.mode = 'ok';
  shrink.seen = [];
  push.mockClear();
  registerLoginHooks({ pushUsersToHub: push });
});

afterEach(() => {
  registerLoginHooks({ pushUsersToHub: null });
  hostStore?.uninstall();
  hostStore = null;
});

it.each([
  ['  ana', 'A'],
  ['élodie', 'É'],
  ['李雷', '李'],
  ['', '?'],
  ['   ', '?'],
  [null, '?'],
])('the initial of %j is %j', (name, out) => {
  expect(userInitial(name)).toBe(out);
});

describe('the picture shown for a user', () => {
  it('the device entry wins over the record; the key keeps letter case and drops the blanks at the ends', () => {
    users([{ username: 'Ana', avatar: PIC_B }]);
    expect(userAvatarSrc('Ana')).toBe(PIC_B);
    lsSet(userAvatarKey(' Ana '), PIC_A);
    expect(userAvatarKey(' Ana ')).toBe('zeplo_avatar_Ana');
    expect(userAvatarSrc('Ana')).toBe(PIC_A);
    expect(userAvatarSrc('ana')).toBe('');
  });

  it.each([
    ['an SVG picture', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['an address', 'https://example.com/a.png'],
    ['markup', '"><img src=x onerror=alert(1)>'],
  ])('%s in the record or the device entry is never shown', (_c, bad) => {
    users([{ username: 'Ana', avatar: bad }]);
    lsSet(userAvatarKey('Ana'), bad);
    expect(userAvatarSrc('Ana')).toBe('');
    signIn('Ana');
    expect(avatarPreviewHtml()).not.toContain('<img');
    expect(avatarPreviewHtml()).toContain('>A<');
  });
});

describe('storing the avatar', () => {
  it('sets the device entry and every record of that exact name, and sends the list', () => {
    users([{ username: 'Ana' }, { username: 'ana' }]);
    signIn('Ana');
    expect(saveUserAvatar(PIC_A)).toBe(true);
    expect(lsGet(userAvatarKey('Ana'))).toBe(PIC_A);
    expect(getUsers().map((u) => u.avatar ?? '')).toEqual([PIC_A, '']);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('removing it deletes the entry and empties the field; the preview then shows the initial', () => {
    users([{ username: 'Ana', avatar: PIC_A }]);
    lsSet(userAvatarKey('Ana'), PIC_A);
    signIn('Ana');
    expect(saveUserAvatar('')).toBe(true);
    expect(lsGet(userAvatarKey('Ana'))).toBeNull();
    expect(getUsers()[0].avatar).toBe('');
    expect(avatarPreviewHtml()).toContain('is-initial');
  });

  it('a signed-in name the list does not hold gets no record', () => {
    users([{ username: 'Ana' }]);
    signIn('Invitado');
    expect(saveUserAvatar(PIC_A)).toBe(true);
    expect(getUsers().map((u) => u.username)).toEqual(['Ana']);
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['nobody is signed in', '', PIC_A],
    ['the picture is SVG', 'Ana', 'data:image/svg+xml;base64,PHN2Zz4='],
  ])('nothing is stored when %s', (_c, who, pic) => {
    users([{ username: 'Ana' }]);
    if (who) signIn(who);
    expect(saveUserAvatar(pic)).toBe(false);
    expect(lsGet(userAvatarKey('Ana'))).toBeNull();
    expect(getUsers()[0].avatar ?? '').toBe('');
  });
});

describe('choosing a file', () => {
  function choose(file: File): HTMLInputElement {
    const input = document.getElementById('user-avatar-file') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    onUserAvatarFile({ target: input } as unknown as Event);
    return input;
  }

  beforeEach(() => {
    users([{ username: 'Ana' }]);
    signIn('Ana');
  });

  it('a picture is shrunk and stored, with its notice', async () => {
    choose(new File(['png-bytes'], 'a.png', { type: 'image/png' }));
    await vi.waitFor(() => expect(shownToast()).toEqual({ text: 'Foto actualizada', tone: 'success' }));
    expect(lsGet(userAvatarKey('Ana'))).toBe('data:image/png;base64,U0hSVU5L');
  });

  it.each([
    ['the shrinker cannot decode it', 'undecodable' as const, 'image/png'],
    ['it is an SVG file', 'ok' as const, 'image/svg+xml'],
  ])('it is refused with a notice when %s, and nothing is stored', async (_c, mode, kind) => {
    shrink.mode = mode;
    choose(new File(['<svg/>'], 'a', { type: kind }));
    await vi.waitFor(() => expect(shownToast()).toEqual({ text: 'No se pudo leer la imagen', tone: 'danger' }));
    expect(lsGet(userAvatarKey('Ana'))).toBeNull();
    expect(getUsers()[0].avatar ?? '').toBe('');
  });

  it('a file of exactly 8 MB is taken; one byte more is refused without a notice', async () => {
    const input = choose(new File([new Uint8Array(AVATAR_FILE_MAX_BYTES + 1)], 'big.png', { type: 'image/png' }));
    expect(input.value).toBe('');
    await new Promise((r) => setTimeout(r, 20));
    expect(shrink.seen).toEqual([]);
    expect(shownToast()).toBeNull();
    choose(new File([new Uint8Array(AVATAR_FILE_MAX_BYTES)], 'max.png', { type: 'image/png' }));
    await vi.waitFor(() => expect(shrink.seen.length).toBe(1), { timeout: 5000 });
  });
});
