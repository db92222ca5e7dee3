import { Redirect } from "expo-router";
import { BOARD_URL } from "@/shell/launch";

// The entry page is today's board.
export default function Index() {
  return <Redirect href={BOARD_URL} />;
}
