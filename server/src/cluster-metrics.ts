// The metrics of every worker as one text. Workers share one port, so a
// scrape reaches any of them; the one it reaches asks the primary, which
// gathers every worker's registry over the cluster channel (prom-client's
// AggregatorRegistry) and answers with the sum.
import cluster from "node:cluster";
import { randomUUID } from "node:crypto";
import { AggregatorRegistry, Registry } from "prom-client";

const ASK = "varnoto:metrics?";
const ANSWER = "varnoto:metrics";
/** A primary that does not answer within this is reported as such, not waited for. */
const ASK_TIMEOUT_MS = 5000;

interface Asked {
  type: typeof ASK;
  id: string;
}
interface Answered {
  type: typeof ANSWER;
  id: string;
  text?: string;
  error?: string;
}

/** In the primary: answers the workers' asks with every worker's metrics. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker, message: Asked) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text } satisfies Answered),
      (err: unknown) => worker.send({ type: ANSWER, id: message.id, error: err instanceof Error ? err.message : String(err) } satisfies Answered),
    );
  });
}

/** In a worker: the registry the primary reads through prom-client's own messages. */
export function shareWithPrimary(registry: Registry): void {
  if (!cluster.isWorker) return;
  // Made once: making one is what sets up a worker's answers to the primary.
  listening ??= new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}
let listening: AggregatorRegistry<typeof Registry.PROMETHEUS_CONTENT_TYPE> | null = null;

/** The text to answer a scrape with: this process's own, or, in a worker, every worker's from the primary. */
export function metricsText(registry: Registry): Promise<string> {
  if (!cluster.isWorker) return registry.metrics();
  return new Promise((resolve, reject) => {
    const id = randomUUID();
    const timer = setTimeout(() => {
      process.off("message", onMessage);
      reject(new Error("the primary did not answer with the metrics"));
    }, ASK_TIMEOUT_MS);
    const onMessage = (message: Answered) => {
      if (message?.type !== ANSWER || message.id !== id) return;
      clearTimeout(timer);
      process.off("message", onMessage);
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error ?? "no metrics"));
    };
    process.on("message", onMessage);
    process.send!({ type: ASK, id } satisfies Asked);
  });
}
