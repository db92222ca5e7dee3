// A load generator cheap enough per answer not to be what limits the server
// it measures: raw keep-alive connections, each sending its own request bytes
// and the next as soon as the whole answer is in. It reads only what framing
// needs (the status and Content-Length) and times every answer.
import { connect, type Socket } from "node:net";

export interface RawLoadJob {
  port: number;
  host: string;
  connections: number;
  seconds: number;
  /** Whole requests; connection i sends requests[i % length]. */
  requests: string[];
}

export interface RawLoadResult {
  answers: number;
  /** Answers per second. */
  rate: number;
  p50: number;
  p99: number;
  /** Bytes of the answers, heads included. */
  bytes: number;
  errors: number;
  non2xx: number;
}

const HEAD_END = Buffer.from("\r\n\r\n");
const LENGTH = /\r\ncontent-length:[ \t]*(\d+)/i;

export function rawLoad(job: RawLoadJob): Promise<RawLoadResult> {
  return new Promise((resolve) => {
    const latencies: number[] = [];
    let errors = 0;
    let non2xx = 0;
    let bytes = 0;
    let open = job.connections;
    const until = performance.now() + job.seconds * 1000;
    const sockets: Socket[] = [];
    // An answer that never comes ends the run a few seconds late, counted as an error.
    const stuck = setTimeout(
      () => {
        for (const s of sockets) {
          if (s.destroyed) continue;
          errors++;
          s.destroy();
        }
      },
      job.seconds * 1000 + 5000,
    );
    const done = () => {
      if (--open > 0) return;
      clearTimeout(stuck);
      latencies.sort((a, b) => a - b);
      const at = (q: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] : 0);
      resolve({ answers: latencies.length, rate: latencies.length / job.seconds, p50: at(0.5), p99: at(0.99), bytes, errors, non2xx });
    };
    for (let c = 0; c < job.connections; c++) {
      const request = Buffer.from(job.requests[c % job.requests.length]);
      const socket = connect(job.port, job.host);
      sockets.push(socket);
      socket.setNoDelay(true);
      let head: Buffer | null = null;
      /** Bytes of the answer being read, head and body; -1 until its head is in. */
      let need = -1;
      let have = 0;
      let sentAt = 0;
      const send = () => {
        if (performance.now() >= until) return void socket.end();
        sentAt = performance.now();
        socket.write(request);
      };
      socket.on("connect", send);
      socket.on("data", (chunk: Buffer) => {
        let rest: Buffer | null = chunk;
        while (rest) {
          if (need === -1) {
            head = head ? Buffer.concat([head, rest]) : rest;
            const end = head.indexOf(HEAD_END);
            if (end === -1) return;
            const text = head.toString("latin1", 0, end);
            const status = Number(text.slice(9, 12));
            if (status < 200 || status > 299) non2xx++;
            need = end + HEAD_END.length + Number(LENGTH.exec(text)?.[1] ?? 0);
            have = 0;
            rest = head;
            head = null;
          }
          const take = Math.min(need - have, rest.length);
          have += take;
          rest = take === rest.length ? null : rest.subarray(take);
          if (have < need) return;
          bytes += need;
          need = -1;
          latencies.push(performance.now() - sentAt);
          send();
        }
      });
      socket.on("error", () => errors++);
      socket.on("close", done);
    }
  });
}
