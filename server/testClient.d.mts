// Types of the Node test client of the stand-in server (testClient.mjs), for TypeScript tests.
export interface ProtocolAnswer {
  status: number;
  text: string;
  code?: number;
  msg?: string;
  data?: any;
  wire?: Record<string, unknown>;
}

export interface ProtocolClient {
  call(endpoint: string, fields: Record<string, unknown> | null, token?: string): Promise<ProtocolAnswer>;
  login(userId: string): Promise<string>;
  upload(bytes: Uint8Array, token: string, fieldName?: string): Promise<ProtocolAnswer>;
  control(action: string, input?: Record<string, unknown>, method?: 'GET' | 'POST'): Promise<{ status: number; json: any; text: string }>;
}

export function protocolClient(url: string, config: Record<string, unknown>): ProtocolClient;
