// Route table of the host stand-in. A route file registers its handlers with
// `registerRoute(method, path, handler)` at import and is listed in routes.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostConfig } from './config';
import type { HostPaths } from './data';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request address (never log its query: it carries access codes and file names). */
  url: URL;
  query: URLSearchParams;
  config: HostConfig;
  paths: HostPaths;
  /** The request comes from the stand-in's own page on this machine (origin-policy.ts). */
  ownPage: boolean;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

// Route files take what a handler throws from here, beside the table.
export { HttpError } from './http-error';

const routes = new Map<string, Map<string, RouteHandler>>();

/** Registers a handler for an exact path ("/api/store") and method ("GET", "POST", ...). */
export function registerRoute(method: string, path: string, handler: RouteHandler): void {
  let byMethod = routes.get(path);
  if (!byMethod) routes.set(path, (byMethod = new Map()));
  byMethod.set(method.toUpperCase(), handler);
}

export type RouteMatch = { handler: RouteHandler } | { allowed: string[] } | null;

/** The handler of a path and method; the allowed methods when only the method is wrong; null when no route. */
export function findRoute(method: string, path: string): RouteMatch {
  const byMethod = routes.get(path);
  if (!byMethod) return null;
  const m = method.toUpperCase();
  const handler = byMethod.get(m) ?? (m === 'HEAD' ? byMethod.get('GET') : undefined);
  return handler ? { handler } : { allowed: [...byMethod.keys()] };
}
