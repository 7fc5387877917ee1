/*
 * Tests receipt mail at three levels: through the HTTP routes, through `MailOutbox` with a
 * hand-made store and clock, and through `Mailer` alone. The route tests build an app with
 * `setup`, issue a receipt, ask for it to be mailed and read the result back from the sandbox
 * outbox. The delivery tests swap that outbox for `fakeSmtp`, a small server on a local port that
 * can refuse its first messages. The queue tests use `outboxWith`, where time moves only when the
 * test moves it, so waits between tries can be checked to the millisecond.
 */
import type { FastifyBaseLogger } from 'fastify';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { MailOutbox, type MailQueueStore } from '../domain/mail-outbox.js';
import { Mailer, type OutboxEntry, type OutgoingMail, type SendOptions } from '../domain/mailer.js';
import { openDatabase } from '../store/db.js';
import type { QueuedMail, StoredDocument } from '../domain/records.js';
import { ReceiptsRepository } from '../store/receipts-repository.js';
import { DONAINES, makeApp, PENALOLEN, tempDir, tokenFor } from './helpers.js';
import { DONAINES_USER, issue, PENALOLEN_USER, sale, TEST_SIGNING_KEY } from './receipt-fixtures.js';

const SEND = '/api/mobile/send_receipt_by_mail';

/**
 * `options` is spread last, so a test can replace the signing key as well as add a data folder or
 * mail server. The returned token belongs to the Peñalolén user; tests about the other company
 * fetch their own.
 */
async function setup(options: Parameters<typeof makeApp>[0] = {}) {
  const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY, ...options });
  const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
  // The default `sale()` is evaluated anew at each call, so two calls do not share one body
  // object.
  const issueOne = async (token_ = token, body = sale()) => {
    const res = await issue(app, token_, body);
    return res.json<{ document: { id: number; folio: number } }>().document;
  };
  const outbox = async () => (await app.inject({ url: '/sandbox/outbox' })).json<OutboxEntry[]>();
  const sendByMail = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: SEND, payload });
  return { app, token, issueOne, outbox, sendByMail };
}

/** Just enough SMTP to take one message at a time; keeps what it was given, after refusing the first `refuse`. */
async function fakeSmtp(refuse = 0): Promise<{ url: string; messages: string[]; refused: number }> {
  const messages: string[] = [];
  // Kept in an object outside the connection handler, so refusals are counted across connections;
  // a retry usually opens a new one.
  const counts = { refused: 0 };
  const server = createServer((socket) => {
    // Doubles as the mode flag: null means command lines are being read, a string means the
    // message text after DATA is being read.
    let data: string | null = null;
    let buffer = '';
    // In SMTP the server speaks first; a client waits for this greeting before it sends anything.
    socket.write('220 fake\r\n');
    socket.on('data', (chunk) => {
      // One character per byte, so a UTF-8 sequence cut in two by a chunk boundary loses nothing.
      buffer += chunk.toString('latin1');
      let at: number;
      // A chunk may hold part of a line or several lines, so the loop takes whatever is complete
      // and leaves the rest in `buffer`. The terminator is looked up again on each turn because
      // the mode can change in between: CR LF ends a command, a lone dot on its line ends a
      // message.
      while ((at = buffer.indexOf(data === null ? '\r\n' : '\r\n.\r\n')) >= 0) {
        if (data !== null) {
          messages.push(data + buffer.slice(0, at));
          // Skips the five characters of the terminator, so that what follows is read as the next
          // command.
          buffer = buffer.slice(at + 5);
          data = null;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        // Refuses at MAIL FROM, before any message text is sent, so a refused try leaves nothing
        // in `messages`. With `refuse` 2 the first two MAIL FROM lines get the temporary error 451
        // and the third falls through to 250.
        if (/^MAIL FROM/i.test(line) && counts.refused < refuse) {
          counts.refused++;
          socket.write('451 try later\r\n');
        } else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) {
          socket.end('221 bye\r\n');
        } else {
          // Answers the greeting, the recipient and an accepted MAIL FROM alike. The bare 250
          // offers no extensions, so the client has none to negotiate.
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    messages,
    // A getter, because a plain property would keep the 0 it had when the object was returned.
    get refused() {
      return counts.refused;
    },
  };
}

describe('POST /api/mobile/send_receipt_by_mail', () => {
  it("mails the company's receipt by numeric or text id and answers 1", async () => {
    const { token, issueOne, outbox, sendByMail } = await setup();
    const first = await issueOne();
    const second = await issueOne();
    // One id goes as a number and the other as text, since the route takes both.
    for (const receiptId of [first.id, String(second.id)]) {
      const res = await sendByMail({
        token,
        rutEmpresa: PENALOLEN,
        receiptId,
        customerEmail: 'cliente@correo.test',
      });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      assert.equal(res.json(), 1);
    }
    const mails = await outbox();
    assert.deepEqual(
      mails.map((m) => [m.to, m.subject, m.attachments.map((a) => [a.filename, a.contentType])]),
      [
        [
          'cliente@correo.test',
          'Boleta Electrónica Nº 1 - Comercial Peñalolén Ltda.',
          [['boleta-39-1.pdf', 'application/pdf']],
        ],
        [
          'cliente@correo.test',
          'Boleta Electrónica Nº 2 - Comercial Peñalolén Ltda.',
          [['boleta-39-2.pdf', 'application/pdf']],
        ],
      ],
    );
    // A missing mail fails here too: `Date.parse('')` is NaN, and comparing with NaN is false.
    assert.ok(Date.parse(mails[0]?.at ?? '') <= Date.parse(mails[1]?.at ?? ''));
  });

  it('answers 0 and sends nothing for an unknown, foreign or malformed id, or an unusable address', async () => {
    const { app, token, issueOne, outbox, sendByMail } = await setup();
    const own = await issueOne();
    const donaines = await tokenFor(app, DONAINES_USER, DONAINES);
    const foreign = await issueOne(donaines, sale({ rut: DONAINES, user: DONAINES_USER }));
    // Each row has one thing wrong, with the rest valid, so a 0 can be put down to the cause it
    // names. The foreign receipt does exist, but was issued by the other company.
    const cases: [string, unknown, string][] = [
      ['unknown id', own.id + 1000, 'c@d.cl'],
      ["another company's receipt", foreign.id, 'c@d.cl'],
      ['non-numeric id', `${own.id}x`, 'c@d.cl'],
      ['empty id', '', 'c@d.cl'],
      ['address without a dot after @', own.id, 'cliente@correo'],
      ['empty address', own.id, ''],
    ];
    for (const [why, receiptId, customerEmail] of cases) {
      const res = await sendByMail({ token, rutEmpresa: PENALOLEN, receiptId, customerEmail });
      // These refusals are ordinary answers: the status stays 200 and only the body tells 0 from
      // 1. Bad sessions and malformed bodies get error statuses in a later test.
      assert.equal(res.statusCode, 200, why);
      assert.equal(res.json(), 0, why);
    }
    assert.deepEqual(await outbox(), []);
  });

  it('mails only one plain address, answering 0 to any other text', async () => {
    const { token, issueOne, outbox, sendByMail } = await setup();
    const { id } = await issueOne();
    const local = 'l'.repeat(64);
    // Builds an address of exactly `length` characters: 64 for the local part, 1 for the @,
    // `length` - 68 for the d's and 3 for `.cl`. For 254 that is 64 + 1 + 186 + 3.
    const long = (length: number) => `${local}@${'d'.repeat(length - local.length - 4)}.cl`;
    // Pairs of a reason and the text sent. The last row shows that blanks count towards the
    // length: two blanks and 254 characters make 256 and are refused, though the same address
    // without blanks is taken below. The local part is tested one past its limit, with 65
    // characters.
    const refused: [string, string][] = [
      [
        '1,000 comma-separated addresses',
        Array.from({ length: 1000 }, (_, i) => `c${i}@correo.cl`).join(','),
      ],
      ['two with a comma and a blank', 'a@b.cl, c@d.cl'],
      ['two with a semicolon', 'a@b.cl;c@d.cl'],
      ['two with a blank', 'a@b.cl c@d.cl'],
      ['CR LF and a Bcc header', 'a@b.cl\r\nBcc: espia@malo.cl'],
      ['LF and a Bcc header', 'a@b.cl\nBcc: espia@malo.cl'],
      ['a lone CR', 'a@b.cl\r'],
      ['a forged display name', 'Juan <a@b.cl>'],
      ['a quoted display name', '"Juan Pérez" <a@b.cl>'],
      ['an address in brackets', '<a@b.cl>'],
      ['a group', 'amigos: a@b.cl;'],
      ['a comment', '(jefe) a@b.cl'],
      ['a quoted local part', '"a b"@c.cl'],
      ['a literal IP domain', 'a@[127.0.0.1]'],
      ['two @', 'a@b@c.cl'],
      ['a tab', 'a@b.cl\t'],
      ['a NUL', 'a@b.cl\u0000'],
      ['a no-break space', 'a@b.cl\u00a0'],
      ['a line separator', 'a@b.cl\u2028c@d.cl'],
      ['a leading dot', '.a@b.cl'],
      ['two dots in a row', 'a..b@c.cl'],
      ['a label starting with a hyphen', 'a@-b.cl'],
      ['a domain without a dot', 'a@b'],
      ['nothing before the @', '@b.cl'],
      ['a local part over 64', `${local}l@b.cl`],
      ['255 characters', long(255)],
      ['254 characters and blanks around them', `  ${long(254)}`],
    ];
    for (const [why, customerEmail] of refused) {
      const res = await sendByMail({ token, rutEmpresa: PENALOLEN, receiptId: id, customerEmail });
      assert.equal(res.statusCode, 200, why);
      assert.equal(res.json(), 0, why);
    }
    // Checked once after the loop, before the accepted addresses are sent, so any mail let out by
    // a refused row would show here.
    assert.deepEqual(await outbox(), []);

    // Pairs of the text sent and the address expected on the mail. They differ in one row, where
    // the surrounding blanks are dropped; letter case and accented letters stay as typed.
    const taken: [string, string][] = [
      ['x@y.z', 'x@y.z'],
      ['Cliente.Uno+boletas@Correo-Uno.test', 'Cliente.Uno+boletas@Correo-Uno.test'],
      ['josé@peñalolén.cl', 'josé@peñalolén.cl'],
      [' a@b.cl  ', 'a@b.cl'],
      [long(254), long(254)],
    ];
    for (const [customerEmail] of taken) {
      const res = await sendByMail({ token, rutEmpresa: PENALOLEN, receiptId: id, customerEmail });
      assert.equal(res.json(), 1, customerEmail);
    }
    // The outbox lists mails in the order sent, so this comparison needs the rows of `taken` in
    // the same order as the loop.
    assert.deepEqual(
      (await outbox()).map((m) => m.to),
      taken.map(([, to]) => to),
    );
  });

  it('issues a mail sale with a hostile address but mails nothing', async () => {
    const { app, token, outbox } = await setup();
    // A line break in CustomerEmail is already refused by the receipt check.
    for (const customerEmail of ['Juan <a@b.cl>', 'a@b.cl;Bcc: espia@malo.cl', 'a@b.cl,c@d.cl']) {
      // `imprime: '3'` asks for the receipt by mail, and the reply is then a plain word and not
      // the JSON that `issueOne` reads.
      const res = await issue(app, token, sale({ imprime: '3', customerEmail }));
      assert.equal(res.body, 'mail-sent-error', customerEmail);
    }
    assert.deepEqual(await outbox(), []);
  });

  it('refuses a bad session (401, 403) or a malformed body (400)', async () => {
    const { token, issueOne, sendByMail } = await setup();
    const { id } = await issueOne();
    // The address is usable where there is one, so the status comes from the token, the company or
    // the shape of the body. A boolean id is a 400, whereas text that is no number, in the earlier
    // test, got 200 with 0.
    const cases: [string, Record<string, unknown>, number][] = [
      ['no token', { rutEmpresa: PENALOLEN, receiptId: id, customerEmail: 'c@d.cl' }, 401],
      [
        'unknown token',
        { token: 'nope', rutEmpresa: PENALOLEN, receiptId: id, customerEmail: 'c@d.cl' },
        401,
      ],
      ['another company', { token, rutEmpresa: DONAINES, receiptId: id, customerEmail: 'c@d.cl' }, 403],
      [
        'id of the wrong type',
        { token, rutEmpresa: PENALOLEN, receiptId: true, customerEmail: 'c@d.cl' },
        400,
      ],
      ['no address', { token, rutEmpresa: PENALOLEN, receiptId: id }, 400],
    ];
    for (const [why, payload, status] of cases) {
      assert.equal((await sendByMail(payload)).statusCode, status, why);
    }
  });
});

describe('outbox', () => {
  it('keeps .eml files in the data folder, lists them oldest first and empties on reset', async () => {
    const dir = tempDir();
    // The folder is passed in so that the test can read the files directly and compare them with
    // what the route lists.
    const { app, token, issueOne, outbox, sendByMail } = await setup({ dataDir: dir });
    const { id } = await issueOne();
    await sendByMail({ token, rutEmpresa: PENALOLEN, receiptId: id, customerEmail: 'uno@correo.test' });
    await sendByMail({ token, rutEmpresa: PENALOLEN, receiptId: id, customerEmail: 'dos@correo.test' });
    assert.deepEqual(
      (await outbox()).map((m) => m.to),
      ['uno@correo.test', 'dos@correo.test'],
    );
    // The folder also holds a `.json` file beside each `.eml`, as the test of repeated keys shows,
    // so only the messages are counted.
    const emls = readdirSync(join(dir, 'outbox')).filter((f) => f.endsWith('.eml'));
    assert.equal(emls.length, 2);
    // Sorted because `readdirSync` promises no useful order; the first name is expected to be the
    // mail to `uno`.
    const eml = readFileSync(join(dir, 'outbox', emls.sort()[0] ?? ''), 'utf8');
    assert.match(eml, /^To: uno@correo\.test$/m);
    assert.match(eml, /^Content-Type: application\/pdf; name=boleta-39-1\.pdf$/m);
    // The subject contains letters outside ASCII, so in the header it appears as an encoded word
    // and cannot be matched as plain text.
    assert.match(eml, /^Subject: =\?UTF-8\?/m);

    await app.inject({ method: 'POST', url: '/sandbox/reset' });
    assert.deepEqual(await outbox(), []);
    // The folder itself has to survive the reset: `readdirSync` would throw if it were gone.
    assert.deepEqual(readdirSync(join(dir, 'outbox')), []);
  });

  it('is not served outside test mode', async () => {
    const app = await makeApp({ testMode: false });
    assert.equal((await app.inject({ url: '/sandbox/outbox' })).statusCode, 404);
  });
});

describe('SMTP delivery', () => {
  it('sends through the configured server instead of the outbox', async () => {
    const smtp = await fakeSmtp();
    const { token, outbox, app } = await setup({ smtpUrl: smtp.url });
    const res = await issue(app, token, sale({ imprime: '3', customerEmail: 'cliente@correo.test' }));
    assert.equal(res.body, 'mail-sent-ok');
    assert.equal(smtp.messages.length, 1);
    assert.match(smtp.messages[0] ?? '', /^To: cliente@correo\.test$/m);
    assert.match(smtp.messages[0] ?? '', /^Content-Type: application\/pdf; name=boleta-39-1\.pdf$/m);
    // With a mail server configured the sandbox outbox stays empty, so a mail is not both sent and
    // kept.
    assert.deepEqual(await outbox(), []);
  });

  it('answers mail-sent-error when the server cannot be reached, with the sale issued', async () => {
    // Listens just long enough to be given a port number and then closes, which leaves an address
    // where the connection is refused at once rather than after a long timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const { token, app } = await setup({ smtpUrl: `smtp://127.0.0.1:${port}` });
    const res = await issue(app, token, sale({ imprime: '3', customerEmail: 'cliente@correo.test' }));
    assert.equal(res.body, 'mail-sent-error');
    const next = await issue(app, token, sale());
    // Folio 2 shows that the first sale took folio 1 although its mail failed: a mail error does
    // not undo the issuing.
    assert.equal(next.json<{ document: { folio: number } }>().document.folio, 2);
  });
});

describe('mail queued with its receipt', () => {
  // Gets a genuine stored receipt by issuing one through an app, then reading it over a second
  // connection to the same data folder. The connection is closed before the assertion, so a
  // failure does not leave it open.
  async function storedReceipt(): Promise<StoredDocument> {
    const dataDir = tempDir();
    const { issueOne } = await setup({ dataDir });
    await issueOne();
    const db = openDatabase(dataDir);
    const [stored] = new ReceiptsRepository(db).forCompany(PENALOLEN);
    db.close();
    assert.ok(stored);
    return stored;
  }

  /** An outbox over one queued mail, a clock and a mailer that refuses its first `refusals` sends. */
  async function outboxWith(refusals: number) {
    const receipt = await storedReceipt();
    let clock = 1_000_000;
    // Stands for the single row of the queue. The store functions below change it, and the tests
    // read `sentAt` from it afterwards.
    const mail: QueuedMail = {
      id: 7,
      receiptId: receipt.id,
      to: 'cliente@correo.test',
      link: 'http://127.0.0.1/receipts/x/show_pdf_hash',
      queuedAt: 5,
      attempts: 0,
      sentAt: null,
    };
    // Starts at 0, long before the clock's 1,000,000, so the mail is due from the beginning.
    let dueAt = 0;
    const store: MailQueueStore = {
      // Hands out a copy, so the outbox can change the row only through `markMailSent` and
      // `postponeMail`, as with a database.
      queuedMail: (id) => (id === mail.id ? { ...mail } : undefined),
      // A mail is due when it is unsent and its wait is over; the comparison includes the very
      // millisecond of `dueAt`.
      dueMails: (now) => (mail.sentAt === null && dueAt <= now ? [{ ...mail }] : []),
      markMailSent: (_id, at) => {
        mail.sentAt = at;
        mail.attempts++;
      },
      // A refused try counts as an attempt too, and that count is what makes the next wait longer.
      postponeMail: (_id, until) => {
        dueAt = until;
        mail.attempts++;
      },
      receiptById: (id) => (id === receipt.id ? receipt : undefined),
    };
    const sends: { to: string; key: string | undefined; pdf: number }[] = [];
    const mailer = {
      send: async (message: OutgoingMail, options?: SendOptions) => {
        // Recorded before the possible throw, so `sends` counts refused tries as well as accepted
        // ones.
        sends.push({ to: message.to, key: options?.key, pdf: message.attachments[0]?.content.length ?? 0 });
        // With 2 refusals, tries one and two throw and the third goes through.
        if (sends.length <= refusals) throw new Error('451 try later');
      },
    };
    const renders: number[] = [];
    const pdfs = { pdfOf: async () => (renders.push(1), Buffer.from('%PDF-1.3 fake')) };
    const outbox = new MailOutbox({
      store,
      mailer,
      pdfs,
      now: () => clock,
      // The first refusal, with 0 attempts behind it, waits 1000 ms and the second waits 2000 ms.
      retryAfterMs: (attempts) => 1000 * (attempts + 1),
    });
    // Moves the clock without running anything; a test has to call `drain()` afterwards for a due
    // mail to be tried.
    const advance = (ms: number) => (clock += ms);
    return { outbox, mail, sends, advance, renders };
  }

  it('tries a refused mail again when its wait is over, under the same key, until it is written', async () => {
    const { outbox, mail, sends, advance } = await outboxWith(2);
    // First try, refused at 1,000,000, which makes the mail due again at 1,001,000.
    assert.equal(await outbox.deliver(mail.id), false);
    await outbox.drain();
    assert.equal(sends.length, 1, 'not due again before its wait');
    // At 1,000,999 the mail is one millisecond short of due; the next step reaches 1,001,000 and
    // the second try is made.
    advance(999);
    await outbox.drain();
    assert.equal(sends.length, 1);
    advance(1);
    await outbox.drain();
    assert.equal(sends.length, 2, 'second try after 1 s');
    // The second refusal at 1,001,000 waits 2000 ms. This stops at 1,002,999, and the last
    // millisecond brings the third try at 1,003,000.
    advance(1999);
    await outbox.drain();
    assert.equal(sends.length, 2, 'the wait grows');
    advance(1);
    await outbox.drain();
    assert.equal(sends.length, 3);
    assert.equal(mail.sentAt, 1_000_000 + 3000);
    // Long after the mail was written a drain finds nothing due, and `deliver` answers true from
    // the row without sending again.
    advance(60_000);
    await outbox.drain();
    assert.equal(await outbox.deliver(mail.id), true, 'a written mail counts as delivered');
    // The key is built from the queue id, 7 padded to ten digits, so it is the same on all three
    // tries.
    assert.deepEqual(
      sends.map((s) => [s.to, s.key]),
      Array.from({ length: 3 }, () => ['cliente@correo.test', 'q0000000007']),
    );
  });

  it('sends once for simultaneous asks', async () => {
    const { outbox, mail, sends } = await outboxWith(0);
    // The calls start together, before the first send has finished. Both `deliver` calls must
    // answer true from the one send; the result of `drain` is left out of the comparison.
    const answers = await Promise.all([outbox.deliver(mail.id), outbox.deliver(mail.id), outbox.drain()]);
    assert.deepEqual(answers.slice(0, 2), [true, true]);
    assert.equal(sends.length, 1);
  });

  it('logs a failed look for due mails and goes on, throwing nowhere', async () => {
    // Throws at once instead of returning a rejected promise, as a synchronous database call does.
    const busy = () => {
      throw new Error('SQLITE_BUSY: database is locked');
    };
    const errors: string[] = [];
    const log = { error: (_fields: unknown, message: string) => errors.push(message) };
    const outbox = new MailOutbox({
      store: { queuedMail: busy, dueMails: busy, markMailSent: busy, postponeMail: busy, receiptById: busy },
      mailer: { send: async () => undefined },
      pdfs: { pdfOf: async () => Buffer.alloc(0) },
      log: log as unknown as FastifyBaseLogger,
    });
    outbox.kick();
    // A failed read means "not delivered", not an exception, so a caller gets false and can answer
    // its own request.
    assert.equal(await outbox.deliver(1), false);
    // Awaited before the log is compared, because the look asked for by `kick()` happens later:
    // its message is expected second although `kick()` was called first.
    await outbox.stop();
    assert.deepEqual(errors, ['queued receipt mail not read', 'queued receipt mails not looked for']);
  });

  it('writes a message sent again under its key over the first, in the folder and in memory', async () => {
    // The two ways of keeping mail, files in a folder and a list in memory when the folder is
    // null, must treat keys alike.
    for (const outboxDir of [tempDir(), null]) {
      const mailer = new Mailer({ from: 'x@cendral.test', outboxDir });
      const message = { to: 'a@b.cl', subject: 'S', text: 'T', attachments: [] };
      // File names are made from `at`, padded to 15 digits, and the key. Sending again with the
      // same pair therefore lands on the same name, while `q2` gets its own.
      await mailer.send(message, { key: 'q1', at: 10 });
      await mailer.send(message, { key: 'q1', at: 10 });
      await mailer.send(message, { key: 'q2', at: 11 });
      // Without a key the message gets an entry of its own, so four sends leave three mails: `q1`,
      // `q2` and this one.
      await mailer.send(message);
      assert.equal(mailer.outbox().length, 3, String(outboxDir));
      if (outboxDir) {
        assert.deepEqual(
          readdirSync(outboxDir)
            .filter((f) => f.includes('-q'))
            .sort(),
          [
            '000000000000010-q1.eml',
            '000000000000010-q1.json',
            '000000000000011-q2.eml',
            '000000000000011-q2.json',
          ],
        );
      }
    }
  });

  it('is written out later when the mail server first refuses it, and only once', async () => {
    // Two refusals cover the try made while the sale is answered and the first retry, so the mail
    // goes through on the third try.
    const smtp = await fakeSmtp(2);
    // A short retry wait keeps the test quick, since this one runs on real time.
    const { app, token } = await setup({ smtpUrl: smtp.url, mailRetryMs: 20 });
    const res = await issue(app, token, sale({ imprime: '3', customerEmail: 'cliente@correo.test' }));
    assert.equal(res.body, 'mail-sent-error');
    for (let i = 0; smtp.messages.length === 0; i++) {
      // Gives up after 200 rounds of 10 ms, about two seconds, rather than waiting for ever.
      assert.ok(i < 200, 'the outbox tries again');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal(smtp.refused, 2);
    assert.match(smtp.messages[0] ?? '', /^To: cliente@correo\.test$/m);
    // The queue key becomes part of the Message-ID; this is the first mail queued in a new app,
    // hence number 1.
    assert.match(smtp.messages[0] ?? '', /^Message-ID: <q0000000001\.\d+@cendral\.sandbox>$/m);
  });
});
