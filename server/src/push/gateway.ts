// Delivery of pushes. Two gateways: the built-in one appends each push to a
// local outbox file readable by its owner only, so that someone on this
// machine can watch them; the Expo one hands them to the push service that
// the app's expo-notifications module registers with.
import { appendFile, chmod, mkdir } from "node:fs/promises";
import path from "node:path";
import type { MatchPushPayload } from "@varnoto/contract";
import type { Clock } from "../clock";

export interface PushMessage {
  /** The device's push client id, as the app bound it. */
  clientId: string;
  userId: number;
  title: string;
  content: string;
  payload: MatchPushPayload;
}

/**
 * Per message: "sent"; "gone" when the push service no longer knows the
 * device (its binding is removed); "retry" for a failure that may pass;
 * "failed" for one that will not.
 */
export type PushOutcome = "sent" | "gone" | "retry" | "failed";

export interface PushGateway {
  /** One outcome per message, in order. A throw counts as "retry" for all. */
  send(messages: readonly PushMessage[]): Promise<PushOutcome[]>;
  /** Devices the push service has reported gone since it took pushes for them (its later receipts). */
  goneDevices?(): Promise<string[]>;
}

/** A client id as it may appear in a log or the outbox: enough to tell devices apart. */
export function maskClientId(id: string): string {
  return id.length <= 10 ? "…" : `${id.slice(0, 6)}…${id.slice(-4)}`;
}

export function outboxPushGateway(outbox: string | null, clock: Clock): PushGateway {
  let prepared = false;
  return {
    async send(messages) {
      if (outbox === null || messages.length === 0) return messages.map(() => "sent");
      if (!prepared) {
        await mkdir(path.dirname(outbox), { recursive: true });
        await appendFile(outbox, "", { mode: 0o600 });
        // An existing file keeps its mode on append: make it the owner's alone.
        await chmod(outbox, 0o600);
        prepared = true;
      }
      const sentAt = new Date(clock.now()).toISOString();
      const lines = messages.map((m) =>
        JSON.stringify({ userId: m.userId, to: maskClientId(m.clientId), title: m.title, content: m.content, payload: m.payload, sentAt }),
      );
      try {
        await appendFile(outbox, lines.join("\n") + "\n", { encoding: "utf8", mode: 0o600 });
      } catch (err) {
        // The folder may have gone (a clean-up, a remount): made again at the next try.
        prepared = false;
        throw err;
      }
      return messages.map(() => "sent");
    },
  };
}

/** What the Expo gateway needs of HTTP: a POST with a JSON body, answered with a status and a JSON body. */
export type JsonTransport = (url: string, body: unknown, headers: Record<string, string>) => Promise<{ status: number; body: unknown }>;

export const EXPO_PUSH_URL = "https://exp.host/--/api/v2/push/send";
/** The push service takes at most this many messages per request. */
export const EXPO_BATCH = 100;
const EXPO_PARALLEL = 6;
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;
const EXPO_TIMEOUT_MS = 15_000;
/** Receipt ids per request, and the longest the service keeps a receipt. */
const RECEIPT_BATCH = 1000;
const RECEIPT_KEEP_MS = 24 * 3_600_000;
const MAX_PENDING_RECEIPTS = 200_000;

export interface ExpoGatewayOptions {
  url?: string;
  /** The project's access token, when the project requires one. */
  accessToken?: string | null;
  transport?: JsonTransport;
  /** Android notification channel the app creates. */
  channelId?: string;
  clock?: Clock;
  /** How long after a push its receipt is asked for. */
  receiptDelayMs?: number;
}

export const fetchTransport: JsonTransport = async (url, body, headers) => {
  const res = await fetch(url, { method: "POST", headers, body: JSON.stringify(body), signal: AbortSignal.timeout(EXPO_TIMEOUT_MS) });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed };
};

interface ExpoTicket {
  status?: unknown;
  details?: { error?: unknown } | null;
}

export function expoPushGateway(options: ExpoGatewayOptions = {}): PushGateway {
  const url = options.url ?? EXPO_PUSH_URL;
  const transport = options.transport ?? fetchTransport;
  const headers: Record<string, string> = { accept: "application/json", "content-type": "application/json" };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
  const channelId = options.channelId ?? "default";
  const clock = options.clock ?? { now: () => Date.now() };
  const receiptDelayMs = options.receiptDelayMs ?? 5 * 60_000;
  const receiptsUrl = url.replace(/\/push\/send$/, "/push/getReceipts");
  // Ticket id → the device and when the push went; in the order they went.
  const pending = new Map<string, { clientId: string; at: number }>();

  const sendChunk = async (chunk: readonly PushMessage[]): Promise<PushOutcome[]> => {
    const body = chunk.map((m) => ({
      to: m.clientId,
      title: m.title,
      body: m.content,
      data: { payload: m.payload },
      sound: "default",
      priority: "high",
      channelId,
    }));
    let res: { status: number; body: unknown };
    try {
      res = await transport(url, body, headers);
    } catch {
      return chunk.map(() => "retry");
    }
    // Too many requests or the service's own trouble: later, all of them.
    if (res.status === 429 || res.status >= 500) return chunk.map(() => "retry");
    if (res.status !== 200) return chunk.map(() => "failed");
    const tickets = (res.body as { data?: unknown } | null)?.data;
    if (!Array.isArray(tickets) || tickets.length !== chunk.length) return chunk.map(() => "retry");
    const now = clock.now();
    return tickets.map((t: ExpoTicket & { id?: unknown }, i) => {
      const outcome = ticketOutcome(t);
      if (outcome === "sent" && typeof t.id === "string") {
        if (pending.size >= MAX_PENDING_RECEIPTS) pending.delete(pending.keys().next().value!);
        pending.set(t.id, { clientId: chunk[i].clientId, at: now });
      }
      return outcome;
    });
  };

  const goneDevices = async (): Promise<string[]> => {
    const now = clock.now();
    const due: string[] = [];
    for (const [id, p] of pending) {
      if (p.at > now - receiptDelayMs) break;
      if (p.at < now - RECEIPT_KEEP_MS) pending.delete(id);
      else if (due.length < RECEIPT_BATCH) due.push(id);
    }
    if (due.length === 0) return [];
    let res: { status: number; body: unknown };
    try {
      res = await transport(receiptsUrl, { ids: due }, headers);
    } catch {
      return [];
    }
    const receipts = (res.body as { data?: Record<string, ExpoTicket> } | null)?.data;
    if (res.status !== 200 || !receipts || typeof receipts !== "object") return [];
    const gone = new Set<string>();
    for (const id of due) {
      const receipt = receipts[id];
      // Not ready yet: asked again next time.
      if (!receipt) continue;
      if (ticketOutcome(receipt) === "gone") gone.add(pending.get(id)!.clientId);
      pending.delete(id);
    }
    return [...gone];
  };

  return {
    goneDevices,
    async send(messages) {
      // Only Expo's own device ids reach a phone through it; one other id in
      // a request would make the service refuse the whole request.
      const outcomes: PushOutcome[] = messages.map(() => "failed");
      const routable = messages.map((m, i) => [m, i] as const).filter(([m]) => EXPO_TOKEN.test(m.clientId));
      const chunks: PushMessage[][] = [];
      const places: number[][] = [];
      for (let i = 0; i < routable.length; i += EXPO_BATCH) {
        const part = routable.slice(i, i + EXPO_BATCH);
        chunks.push(part.map(([m]) => m));
        places.push(part.map(([, at]) => at));
      }
      const results: PushOutcome[][] = new Array(chunks.length);
      let next = 0;
      const lane = async () => {
        while (next < chunks.length) {
          const i = next++;
          results[i] = await sendChunk(chunks[i]);
        }
      };
      await Promise.all(Array.from({ length: Math.min(EXPO_PARALLEL, chunks.length) }, lane));
      results.forEach((chunk, c) => chunk.forEach((outcome, k) => (outcomes[places[c][k]] = outcome)));
      return outcomes;
    },
  };
}

function ticketOutcome(t: ExpoTicket): PushOutcome {
  if (t?.status === "ok") return "sent";
  const error = t?.details?.error;
  if (error === "DeviceNotRegistered") return "gone";
  if (error === "MessageRateExceeded") return "retry";
  return "failed";
}
