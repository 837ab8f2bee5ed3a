// The request header that carries the shop access code where the host takes
// it there (its info answer says `codeHeader`): a code in a header stays out
// of request addresses, which browsers print in their own console lines.

export const ACCESS_CODE_HEADER = 'X-Zeplo-Access-Code';
