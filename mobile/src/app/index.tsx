import { Text } from "react-native";
export default function Index() {
  return <Text>今日赛事</Text>;
}
