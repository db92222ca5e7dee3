// Things that run beside the endpoints and are shared with them through
// buildApp. main.ts creates them; route modules reach them as ctx.deps.services.

/** Work that runs for the life of the process (e.g. the match feed's ticker). */
export interface BackgroundTask {
  name: string;
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
}

export interface Services {
  /** Started after the listener is up, stopped (in reverse order) on shutdown. */
  tasks: BackgroundTask[];
  // Further services are added here as members, e.g. `feed: MatchFeed;`.
}

export function noServices(): Services {
  return { tasks: [] };
}
