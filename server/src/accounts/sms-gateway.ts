// Delivery of SMS codes. The built-in gateway sends nothing off this machine:
// it appends each code to a local outbox file readable by the owner only.
import { appendFile, mkdir } from "node:fs/promises";
import path from "node:path";
import type { Clock } from "../clock";

export interface SmsGateway {
  sendCode(mobile: string, code: string): Promise<void>;
}

export function outboxGateway(outbox: string | null, clock: Clock): SmsGateway {
  return {
    async sendCode(mobile, code) {
      if (outbox === null) return;
      await mkdir(path.dirname(outbox), { recursive: true });
      const line = JSON.stringify({ mobile, code, sentAt: new Date(clock.now()).toISOString() }) + "\n";
      await appendFile(outbox, line, { encoding: "utf8", mode: 0o600 });
    },
  };
}
