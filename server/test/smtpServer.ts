// A small SMTP server on loopback for mail tests: it answers the first `failFirst` messages with
// a temporary failure (or a final one with `reject`), takes the rest, and keeps what it took.
import net from "node:net";

export interface ReceivedMail {
  raw: string;
  messageId: string | null;
  to: string[];
  /**
   * The sender spoke again after the acceptance (QUIT or a next mail), so it had the answer.
   * A sender that died before that may not have recorded the mail as sent.
   */
  answered: boolean;
}

export interface TestSmtpServer {
  url: string;
  received: ReceivedMail[];
  /** Attempts refused so far. */
  refused: number;
  failFirst: number;
  reject: boolean;
  /** Wait before answering the end of a message, so a test can cut the sender off during it. */
  acceptDelayMs: number;
  close(): Promise<void>;
}

export async function startSmtpServer(
  options: { failFirst?: number; reject?: boolean; acceptDelayMs?: number } = {},
): Promise<TestSmtpServer> {
  const sockets = new Set<net.Socket>();
  const state: TestSmtpServer = {
    url: "",
    received: [],
    refused: 0,
    failFirst: options.failFirst ?? 0,
    reject: options.reject ?? false,
    acceptDelayMs: options.acceptDelayMs ?? 0,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    socket.setEncoding("utf8");
    let buffer = "";
    let inData = false;
    let to: string[] = [];
    let lastAccepted: ReceivedMail | null = null;
    const say = (line: string) => {
      if (!socket.destroyed) socket.write(`${line}\r\n`);
    };
    say("220 localhost test SMTP");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end === -1) return;
          const raw = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          const recipients = to;
          to = [];
          const answer = () => {
            if (state.refused < state.failFirst || state.reject) {
              state.refused += 1;
              say(state.reject ? "550 5.1.1 No such mailbox" : "451 4.3.0 Try again later");
              return;
            }
            if (socket.destroyed) return;
            const messageId = /^Message-ID:\s*(\S+)/im.exec(raw)?.[1] ?? null;
            lastAccepted = { raw, messageId, to: recipients, answered: false };
            state.received.push(lastAccepted);
            say("250 2.0.0 Queued");
          };
          if (state.acceptDelayMs > 0) setTimeout(answer, state.acceptDelayMs);
          else answer();
          continue;
        }
        const newline = buffer.indexOf("\r\n");
        if (newline === -1) return;
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (lastAccepted) lastAccepted.answered = true;
        lastAccepted = null;
        if (verb === "EHLO" || verb === "HELO") say("250 localhost");
        else if (verb === "MAIL") say("250 OK");
        else if (verb === "RCPT") {
          to.push(/<([^>]*)>/.exec(line)?.[1] ?? "");
          say("250 OK");
        } else if (verb === "DATA") {
          inData = true;
          say("354 End with <CRLF>.<CRLF>");
        } else if (verb === "QUIT") {
          say("221 Bye");
          socket.end();
        } else say("250 OK");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  state.url = `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return state;
}
