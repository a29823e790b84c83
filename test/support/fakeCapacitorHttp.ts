import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpApi } from '../../src/platform/http/native';

/**
 * Capacitor's native HTTP client over real HTTP (Node's own client), answering as the plugin
 * does: JSON bodies parsed when the answer says JSON (the text kept when it does not parse),
 * other bodies as text. Like the native side, it knows nothing of the caller's abort signal.
 */
export class FakeCapacitorHttp implements NativeHttpApi {
  readonly requests: HttpOptions[] = [];

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    const headers = options.headers ?? {};
    const json = headers['content-type']?.includes('application/json') ?? false;
    const response = await fetch(options.url, {
      method: options.method,
      headers,
      body: options.data === undefined ? undefined : json ? JSON.stringify(options.data) : String(options.data),
      redirect: options.disableRedirects ? 'manual' : 'follow',
    });
    const text = await response.text();
    let data: unknown = text;
    if (response.headers.get('content-type')?.includes('application/json')) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { status: response.status, headers: Object.fromEntries(response.headers.entries()), data, url: response.url };
  }
}
