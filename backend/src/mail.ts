/** Local e-mail delivery: one file per message in <dataDir>/outbox, plus one log line. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export class Outbox {
  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Writes the message; returns the file's path. */
  send(mail: Mail): string {
    // The directory is created on first use; when it already exists the call does nothing and its
    // mode stays unchanged.
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // Colons and dots become hyphens: 10:20:30.123Z turns into 10-20-30-123Z, so names still sort
    // by time.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // The random part keeps apart messages written in the same millisecond.
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
    const file = path.join(this.dir, name);
    const header = [
      `To: ${mail.to}`,
      'From: VESK <no-reply@localhost>',
      `Subject: ${mail.subject}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
    ].join('\n');
    // The blank line ends the headers.
    fs.writeFileSync(file, `${header}\n\n${mail.text}\n`, { mode: 0o600 });
    this.log(`mail: "${mail.subject}" to ${mail.to} (${path.join('outbox', name)})`);
    return file;
  }
}
