// The request header that carries the shop access code where the host takes
// it there (its info answer says `codeHeader`): a code in a header stays out
// of request addresses, which browsers print in their own console lines.

export const ACCESS_CODE_HEADER = 'X-Zeplo-Access-Code';

/** The host's refusal of the access code itself (a 403 with this `error`); other refusals leave the code where it was sent. */
export const WRONG_ACCESS_CODE = 'wrong access code';
