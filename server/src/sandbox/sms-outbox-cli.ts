// Prints the local SMS stand-in's outbox of a running server: npm run sms:outbox -w server [mobile]
import { loadSettings } from '../settings';
import { dateTimeText } from '../time-zone';

let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
// Straight to this machine's port: through a public address the outbox would see a visitor from outside.
const listening = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const base = `http://${listening}:${settings.port}`;
const mobile = process.argv[2] ?? '';
const url = `${base}/dev/sms-outbox.json${mobile ? `?mobile=${encodeURIComponent(mobile)}` : ''}`;

try {
  const res = await fetch(url);
  if (res.status === 404) {
    console.error('The server does not use the SMS sandbox (SMS_PROVIDER is not "sandbox").');
    process.exit(1);
  }
  if (res.status === 403) {
    console.error('The outbox answers only this machine (set SMS_OUTBOX_OPEN=true on the server to open it).');
    process.exit(1);
  }
  const body = (await res.json()) as { data: { mobile: string; event: string; code: string; sentAt: number }[] };
  if (!body.data.length) console.log('(no messages)');
  for (const m of body.data) console.log(`${dateTimeText(m.sentAt, settings.timeZone)}  ${m.mobile}  ${m.event.padEnd(11)}  ${m.code}`);
} catch {
  console.error(`No server answered at ${base}; start it with npm start (or set PORT / HOST).`);
  process.exit(1);
}
