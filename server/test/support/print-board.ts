// Prints the feed's board at a real instant (argv[2], epoch ms) as JSON, in
// whatever zone the process runs: the zone test compares two such processes.
import { MatchFeed } from "../../src/feed/feed";
import { matchDayOf, matchDayStart } from "../../src/feed/calendar";

const at = Number(process.argv[2]);
const feed = new MatchFeed({ clock: { now: () => at }, maxRows: 60 });
const snapshot = feed.snapshot();
process.stdout.write(JSON.stringify({ date: snapshot.date, dayOf: matchDayOf(at), start: matchDayStart(snapshot.date), rows: snapshot.board.rows }));
