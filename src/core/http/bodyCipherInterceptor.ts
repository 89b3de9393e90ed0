// Enciphers JSON request bodies and deciphers HTTP 200 answers that arrive as text.
import type { ApiInterceptor, ApiRequest, ApiResponse } from './apiTypes';
import { bodyCipher, type BodyCipher } from './bodyCipher';
import { isJsonObject } from './json';
import { MultipartForm } from './multipart';

export class BodyCipherInterceptor implements ApiInterceptor {
  private static shared: BodyCipherInterceptor | undefined;

  /** The single instance, created on first use. */
  static instance(): BodyCipherInterceptor {
    BodyCipherInterceptor.shared ??= new BodyCipherInterceptor();
    return BodyCipherInterceptor.shared;
  }

  static reset(): void {
    BodyCipherInterceptor.shared = undefined;
  }

  /** The cipher is looked up on first use, so the key is read only once a request needs it. */
  constructor(private readonly cipher: () => BodyCipher = bodyCipher) {}

  onRequest(request: ApiRequest): undefined {
    // Only a JSON object is enciphered; a multipart form, a text and no body pass unchanged.
    if (isJsonObject(request.body) && !(request.body instanceof MultipartForm)) request.body = this.cipher().encipher(request.body);
    return undefined;
  }

  onResponse(response: ApiResponse): Promise<void> | undefined {
    // An answer already delivered as JSON, and every status but 200, pass unchanged.
    if (response.status === 200 && typeof response.data === 'string') return this.decipher(response, response.data);
    return undefined;
  }

  private async decipher(response: ApiResponse, text: string): Promise<void> {
    response.data = await this.cipher().decipher(text);
  }
}
