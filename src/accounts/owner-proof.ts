// The proof the host gives when the shop's owner signs in through it: a
// short-lived text that lets this device's pushes add accounts or change
// passwords and rights. Only the proof is kept, in memory for this page life,
// never the password it was given for.
import { registerTestReset } from '../core/test-reset';
import { sameUsername } from '../core/user-records';
import { text } from '../core/model/values';

/** Given up this long before the host's own end of it, so a push never goes with one about to end. */
const END_MARGIN_MS = 15_000;

let held: { name: string; token: string; until: number } | null = null;

/** Keeps the proof the host gave `name`'s sign-in, for `ms` milliseconds. */
export function keepOwnerProof(name: unknown, token: unknown, ms: unknown): void {
  const t = text(token);
  const life = Number(ms);
  if (!/^[0-9a-f]{16,128}$/.test(t) || !Number.isFinite(life) || life <= END_MARGIN_MS) return;
  held = { name: text(name).trim(), token: t, until: Date.now() + life - END_MARGIN_MS };
}

/** The proof held for this user, or "" when none holds now. */
export function ownerProofFor(name: unknown): string {
  if (!held) return '';
  if (Date.now() >= held.until) {
    held = null;
    return '';
  }
  return sameUsername(held.name, name) ? held.token : '';
}

/** Forgets the proof unless it is this user's (a sign-out forgets it whatever the name). */
export function forgetOwnerProofUnless(name: unknown): void {
  if (held && !(text(name).trim() !== '' && sameUsername(held.name, name))) held = null;
}

registerTestReset(() => {
  held = null;
});
