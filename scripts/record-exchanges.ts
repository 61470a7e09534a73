/**
 * Records what the demo server answers to every operation for every demo account: status, headers
 * and body of each request, refusals included (ids the pattern refuses, no token, an unknown
 * filter, an empty body). Run it before and after a change of the server and compare the files:
 *
 *   npx tsx scripts/record-exchanges.ts /tmp/before.json
 */
import { writeFileSync } from 'node:fs';
import { ROLES } from '../src/config/roles';
import { fillTemplate, OPERATIONS, type OperationName } from '../src/core/operations';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from '../server/app';
import { DEMO_IDS } from '../server/db/seed';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../server/demo-accounts';
import { TEST_HASH_COST } from '../server/sign-in/passwords';
import { testServer } from '../server/test-support';

/**
 * The server runs on this fixed clock, 4 January 2027 at 10:00 local time (month 0 is January), so
 * that recordings made on different days can be compared.
 */
const NOW = new Date(2027, 0, 4, 10, 0, 0);
/**
 * The day of NOW written out by hand: change the two together.
 */
const today = '2027-01-04';

/**
 * An operation that is not a GET, is not listed here and has no `fixedBody` is sent `{}`.
 */
const BODIES: Partial<Record<OperationName, object>> = {
  postAsistenciaStudent: { assistance: 1, date: today },
  postAssists: { assistance: 0, date: today },
  postCreateCalif: { partial_id: 2, is_final: 0, calification: 8.5 },
  postCalification: { partial_id: 1, is_final: 0, calification: 7 },
  putChangeCalf: { calification: 9 },
  patchCalification: { calification: 6 },
  postReportAsesor: { catalog_report_id: 1, asessor_id: 2, description: 'Motivo' },
  postReport: { catalog_report_id: 1, asessor_id: 2, description: null },
  postNote: { comentary: 'Nota' },
  putPushToken: { push_id: 'device', push_token: 'token' },
};

type Exchange = { request: string; status: number; headers: Record<string, unknown>; body: string };

/**
 * Starts a server for this account, signs in and sends the requests one after another. Writes are
 * really sent, so the order of the requests can shape later answers and should stay stable between
 * two recordings.
 */
async function record(accountName: keyof typeof DEMO_ACCOUNTS): Promise<Exchange[]> {
  const app = await testServer({ now: () => NOW, hashCost: TEST_HASH_COST });
  const account = DEMO_ACCOUNTS[accountName];
  const signIn = await app.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'password',
      client_id: String(DEFAULT_CLIENT_ID),
      client_secret: DEFAULT_CLIENT_SECRET,
      password: DEFAULT_DEMO_PASSWORD,
      username: account.username,
    }).toString(),
  });
  const token = (JSON.parse(signIn.body) as { access_token: string }).access_token;
  const userId = DEMO_IDS[accountName].user_id;
  // The keys must be spelled as the placeholders in the templates are. Only `user_id` follows the
  // account; the other values are the same whoever is signed in.
  const ids: Record<string, string | number> = {
    school_id: 1,
    professor_id: 31,
    user_id: userId,
    student_id: 3,
    subject_id: 1,
    group_id: 1,
    catalog_subject_id: 1,
    level: 3,
    calification_id: 1,
    assessor_id: 2,
    file_id: 1,
    notice_id: 1,
    notificaion_id: 1,
    id: 1,
  };
  const out: Exchange[] = [];
  // An undefined body leaves out both payload and content type, while `{}` is still sent as JSON.
  const send = async (method: string, url: string, body: object | undefined, auth = true) => {
    const answer = await app.inject({
      method: method as 'GET',
      url: encodeURI(url),
      headers: {
        ...(auth ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    // JSON.stringify drops a key whose value is undefined, so the `date` header, which changes
    // from run to run, never reaches the file.
    out.push({
      request: `${accountName} ${method} ${url} ${body === undefined ? '' : JSON.stringify(body)}${auth ? '' : ' (no token)'}`,
      status: answer.statusCode,
      headers: { ...answer.headers, date: undefined },
      body: answer.body,
    });
  };
  for (const [name, operation] of Object.entries(OPERATIONS) as [OperationName, (typeof OPERATIONS)[OperationName]][]) {
    // A path that starts with `{tipo}` is sent once per role prefix, any other path once.
    const prefixes = operation.path.startsWith('{tipo}') ? ROLES.map((role) => role.prefix) : [''];
    for (const tipo of prefixes) {
      const args = { ...ids, tipo };
      const path = `/v1/${fillTemplate(operation.path, args)}`;
      const query = 'query' in operation && operation.query ? `?${fillTemplate(operation.query, args)}` : '';
      const body =
        operation.method === 'GET' ? undefined : 'fixedBody' in operation ? operation.fixedBody : (BODIES[name] ?? {});
      // For each prefix a GET without an id in its path makes 4 requests. An id adds the 5 bad
      // values below, and another method adds the empty body: 9 for a GET with an id, 10 for a
      // write with one.
      await send(operation.method, path + query, body);
      await send(operation.method, path + query, body, false);
      if (operation.method !== 'GET') await send(operation.method, path, {});
      await send(operation.method, `${path}?filters={"nope":1}`, body);
      await send(operation.method, `${path}?sort=nope`, body);
      // The first placeholder other than `tipo`; `first[1]` is its name without the braces.
      // Further ids in the path keep their good values.
      const [first] = [...operation.path.matchAll(/\{([a-z_]+)\}/g)].filter(([, id]) => id !== 'tipo');
      if (first) {
        // Number() would read the first three as 16, 10 and 7, so they show whether an id is taken
        // by its digits or converted loosely.
        for (const bad of ['0x10', '1e1', '007', '0', '99999']) {
          const badPath = `/v1/${fillTemplate(operation.path, { ...args, [first[1] ?? '']: bad })}`;
          await send(operation.method, badPath + query, body);
        }
      }
    }
  }
  await app.close();
  return out;
}

const target = process.argv[2];
if (!target) throw new Error('Give the file to write.');
const all: Exchange[] = [];
for (const name of Object.keys(DEMO_ACCOUNTS) as (keyof typeof DEMO_ACCOUNTS)[]) all.push(...(await record(name)));
// The indent puts each field on its own line, so a comparison of two files points at the field
// that changed.
writeFileSync(target, JSON.stringify(all, null, 1));
console.log(`${all.length} exchanges written to ${target}`);
