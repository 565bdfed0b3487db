import { readFile } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';
import { JWT } from 'google-auth-library';

import { ConfigError } from '../config.js';
import { Http2Origin } from './http2-origin.js';
import type { PushNotification, PushSender, SendOutcome } from './service.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where the auth library fetches access tokens unless the key file names another place. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The fields of a service account's JSON key file that the sender uses. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  project_id?: string;
  token_uri?: string;
}

/** Reads a service account key file; the error names the file but never its content. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    // The parser's message quotes the text around the fault, and that text is a secret.
    throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE ${file} is not a readable JSON file`);
  }
  const account = parsed as Partial<ServiceAccount> | null;
  if (
    typeof account?.client_email !== 'string' ||
    typeof account.private_key !== 'string' ||
    !account.private_key.includes('PRIVATE KEY')
  ) {
    throw new ConfigError(
      `FCM_SERVICE_ACCOUNT_FILE ${file} is not a service account key (client_email, private_key)`,
    );
  }
  return account as ServiceAccount;
}

/**
 * Sends to Android devices through FCM's HTTP v1 API. The OAuth access token comes from the
 * service account through the auth library, which caches it until shortly before it expires;
 * a token the API refuses anyway is dropped and fetched afresh once.
 */
export class FcmSender implements PushSender {
  readonly kind = 'fcm';
  private readonly api: Http2Origin;
  private readonly path: string;
  private auth: JWT;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: { projectId: string; baseUrl: string; log: FastifyBaseLogger },
  ) {
    const projectId = options.projectId || account.project_id || '';
    if (projectId === '') {
      throw new ConfigError(
        'FCM needs a project ID: set FCM_PROJECT_ID or use a key file with project_id',
      );
    }
    this.path = `/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
    this.api = new Http2Origin(options.baseUrl);
    this.auth = this.newAuth();
  }

  async send(playerId: string, notification: PushNotification): Promise<SendOutcome> {
    let reply = await this.post(playerId, notification);
    if (reply.status === 401) {
      this.auth = this.newAuth();
      reply = await this.post(playerId, notification);
    }
    if (reply.status === 200) {
      return 'delivered';
    }
    const code = errorCode(reply.body);
    // The token was unregistered, or belongs to another Firebase project: it will never work.
    // A bare 404 (a wrong project, say) is the deployment's fault and removes nothing.
    if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') {
      return 'unregistered';
    }
    this.options.log.warn(
      { kind: this.kind, status: reply.status, code, messageId: notification.id },
      'FCM did not take the notification; kept',
    );
    return 'later';
  }

  close(): void {
    this.api.close();
  }

  private async post(playerId: string, n: PushNotification) {
    const { token } = await this.auth.getAccessToken();
    if (!token) {
      throw new Error('no FCM access token');
    }
    const message = {
      message: {
        token: playerId,
        notification: { title: n.title, body: n.body },
        data: { ...stringValues(n.data), id: String(n.id) },
        // A notification sent again after a lost reply replaces the first one on the device.
        android: { priority: 'high', collapse_key: `n${n.id}` },
      },
    };
    return this.api.request(
      'POST',
      this.path,
      { authorization: `Bearer ${token}` },
      JSON.stringify(message),
    );
  }

  private newAuth(): JWT {
    const auth = new JWT({
      email: this.account.client_email,
      key: this.account.private_key,
      keyId: this.account.private_key_id,
      scopes: [SCOPE],
    });
    const tokenUri = this.account.token_uri;
    if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
      // A key file of another token service (a private cloud, a local stand-in) is honoured.
      auth.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === GOOGLE_TOKEN_URL) {
            config.url = new URL(tokenUri);
          }
          return config;
        },
      });
    }
    return auth;
  }
}

/** FCM's data payload is a map of strings; other values travel as JSON text. */
function stringValues(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/** The `errorCode` of an FCM error reply's details, or its `status`. */
function errorCode(body: string): string | undefined {
  try {
    const error = (JSON.parse(body) as { error?: { status?: string; details?: unknown[] } }).error;
    for (const detail of error?.details ?? []) {
      const code = (detail as { errorCode?: unknown }).errorCode;
      if (typeof code === 'string') {
        return code;
      }
    }
    return error?.status;
  } catch {
    return undefined;
  }
}
