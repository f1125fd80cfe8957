// A stand-in for the plot endpoints of the backend, on 127.0.0.1, that records what it gets.
//   startRecordingServer()  GET /api/v1/parcelas answers with `setList`; POST /api/v1/parcelas
//                           records the body and answers with `answerUploads` (201 by default).
//                           An answer may wait (for overlap tests) or act before replying.
//   pointApiClientAt(origin)  the shared client of ApiClient talks to that origin, with a fresh
//                           secure store in which the test user is signed in.
import { ApiClient } from '../../src/core/api/api_client';
import type { JsonValue } from '../../src/core/json/json_value';
import { decodeJson } from '../../src/core/json/json_value';
import type { SessionData } from '../../src/core/storage/secure_storage';
import { TokenStorage } from '../../src/core/storage/secure_storage';
import { registerFacility } from '../../src/platform/platform';
import { WebSecureStore } from '../../src/platform/secure_store/web_secure_store';
import type { LocalServer, RecordedRequest } from './local_server';
import { sendJson, startServer } from './local_server';

export interface Answer {
  status: number;
  /** JSON text; sent as application/json unless `contentType` says otherwise. */
  body?: string;
  contentType?: string;
}

export interface Upload {
  /** The body exactly as sent. */
  text: string;
  json: JsonValue;
  codigo: string | undefined;
}

export interface RecordingServer extends LocalServer {
  uploads: Upload[];
  setList(answer: Answer): void;
  answerUploads(answer: (upload: Upload) => Answer | Promise<Answer>): void;
}

const listPath = '/api/v1/parcelas';

export async function startRecordingServer(): Promise<RecordingServer> {
  const uploads: Upload[] = [];
  let list: Answer = { status: 200, body: '{"items":[]}' };
  let answerUpload: (upload: Upload) => Answer | Promise<Answer> = (upload) => ({
    status: 201,
    body: JSON.stringify({ id: uploads.length, codigo: upload.codigo }),
  });

  const server = await startServer(async (request: RecordedRequest, response) => {
    const path = request.url.split('?')[0];
    if (request.method === 'GET' && path === listPath) {
      sendJson(response, list.status, list.body ?? '');
      return;
    }
    if (request.method === 'POST' && path === listPath) {
      const upload = uploadOf(request.body);
      uploads.push(upload);
      const answer = await answerUpload(upload);
      if (answer.contentType === undefined) sendJson(response, answer.status, answer.body ?? '');
      else {
        response.writeHead(answer.status, { 'Content-Type': answer.contentType });
        response.end(answer.body ?? '');
      }
      return;
    }
    sendJson(response, 404, '{"detail":"Not Found"}');
  });

  return {
    ...server,
    uploads,
    setList: (answer) => {
      list = answer;
    },
    answerUploads: (answer) => {
      answerUpload = answer;
    },
  };
}

function uploadOf(text: string): Upload {
  const json = decodeJson(text);
  const codigo =
    json !== null && typeof json === 'object' && !Array.isArray(json) && 'codigo' in json
      ? json.codigo
      : undefined;
  return { text, json, codigo: typeof codigo === 'string' ? codigo : undefined };
}

let storeCounter = 0;

/** The user the tests sign in as, unless they say otherwise. */
export const testUser = { token: 'token-ana', email: 'ana@orvantide.bo', rol: 'tecnico' };

/**
 * The shared client talks to `origin`, with a fresh secure store holding `session` (the test
 * user by default; null for none). Yields the store's name, for a second context to share.
 */
export async function pointApiClientAt(
  origin: string,
  session: SessionData | null = testUser,
): Promise<string> {
  storeCounter += 1;
  const storeName = `test_secure_${process.pid}_${Date.now()}_${storeCounter}`;
  registerFacility('secureStore', new WebSecureStore(storeName));
  ApiClient.configure({ apiOrigin: origin, receiveTimeoutMs: 5_000 });
  if (session !== null) await TokenStorage.save(session);
  return storeName;
}
