// A request to a stand-in with headers of our choosing (a browser names its
// page in Origin and Sec-Fetch-Site; fetch would not let a test set them).
import type { IncomingHttpHeaders } from 'node:http';
import { rawRequest } from './raw-request';

export interface HttpAnswer {
  status: number;
  body: string;
  headers: IncomingHttpHeaders;
}

export async function httpCall(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<HttpAnswer> {
  const a = await rawRequest(port, method, path, body, headers);
  return { ...a, headers: a.headers as IncomingHttpHeaders };
}
