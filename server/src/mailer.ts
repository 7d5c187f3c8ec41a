import nodemailer, { type TransportOptions } from 'nodemailer';

export interface Mailer {
  sendLoginCode(to: string, code: string, ttlMinutes: number): Promise<void>;
  /** Rejects when the mail server cannot be reached or refuses the login. */
  verify?(): Promise<void>;
  close(): void;
}

const SUBJECT = 'Your VORN Conference 2018 login code';

/** A code's lifetime as the attendee reads it: "1 minute", "10 minutes". */
export const minutesText = (minutes: number): string => (minutes === 1 ? '1 minute' : `${minutes} minutes`);

function body(code: string, ttlMinutes: number): string {
  return [
    `Your login code for the VORN Conference 2018 app is ${code}.`,
    '',
    `It is valid for ${minutesText(ttlMinutes)} and can be used once.`,
    'If you did not ask for it, you can ignore this mail.',
  ].join('\n');
}

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  } as TransportOptions);
  return {
    async sendLoginCode(to, code, ttlMinutes) {
      await transport.sendMail({ from, to, subject: SUBJECT, text: body(code, ttlMinutes) });
    },
    async verify() {
      await transport.verify();
    },
    close: () => transport.close(),
  };
}

/** Without SMTP the code goes to the console, so that the demo can be tried on one machine. */
export function consoleMailer(write: (line: string) => void = (line) => console.log(line)): Mailer {
  return {
    async sendLoginCode(to, code, ttlMinutes) {
      write(
        `[demo mail] Mail is not configured (SMTP_URL is not set): the login code for ${to} is ${code} (valid ${minutesText(ttlMinutes)})`,
      );
    },
    close() {},
  };
}
