// The app's own signer (src/providers/api/signature.ts), bundled with
// esbuild so that Node signs exactly as the client does; the settings come from the
// app's environment file.
import { build } from 'esbuild';

import { OUT, ROOT } from './util.mjs';

let loaded;

export async function appSigner() {
  if (!loaded) {
    const entry = `${OUT}/signer-entry.ts`;
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(OUT, { recursive: true });
    writeFileSync(
      entry,
      `export * from '${ROOT}/src/providers/api/signature';\nexport { environment } from '${ROOT}/src/environments/environment';\n`,
    );
    const outfile = `${OUT}/signer.mjs`;
    await build({
      entryPoints: [entry],
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      outfile,
      logLevel: 'error',
    });
    loaded = await import(`${outfile}?t=${Date.now()}`);
  }
  return loaded;
}

/** Headers and escaped URL of a request signed as the client would sign it. */
export async function signedRequest({
  base,
  method,
  endpoint,
  email = '',
  credential = '',
  nowMs = Date.now(),
}) {
  const s = await appSigner();
  const url = s.escapeAddress(`${base}/${endpoint}`);
  const header = s.authorizationHeader({
    email,
    password: credential,
    apiId: s.environment.apiId,
    apiSecretKey: s.environment.apiSecretKey,
    method,
    address: url,
    nowMs,
  });
  return { url, header };
}

async function send(base, method, endpoint, body, who = {}) {
  const { url, header } = await signedRequest({ base, method, endpoint, ...who });
  const reply = await fetch(url, {
    method,
    headers: { authorization: header, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${endpoint}: ${reply.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** Registers an account and logs it in through the API; gives its signing credential. */
export async function accountWithLogin(base, email, password) {
  const registered = await send(base, 'POST', 'Support/User/Register', {
    UserEmailID: email,
    UserFirstName: 'Bench',
    UserLastName: 'Mark',
    MobileNo: '',
    UserPassWord: password,
    LanguageID: 2,
  });
  if (registered?.ErrorMessage !== 'SUCCESS') {
    throw new Error(`registration: ${JSON.stringify(registered)}`);
  }
  const login = await send(base, 'POST', 'Support/User/Login', {
    UserEmailID: email,
    UserPassWord: password,
  });
  if (!login?.UserPassWord) throw new Error(`login: ${JSON.stringify(login)}`);
  return { email, credential: String(login.UserPassWord), accountId: login.UserAccountID };
}
