// The built-in shop access code, alone in its module so that the host
// stand-in (a Node program) shares it without the page's modules.

/** Built-in code of an installation until the shop stores its own (8 digits). */
export const DEFAULT_ACCESS_CODE = '88888888';
