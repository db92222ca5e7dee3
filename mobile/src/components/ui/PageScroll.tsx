// The scrolling body of a page: pages do not bounce when scrolled past their ends.
import type { Ref } from "react";
import { ScrollView, type ScrollViewProps } from "react-native";

export default function PageScroll({ ref, ...props }: ScrollViewProps & { ref?: Ref<ScrollView> }) {
  return <ScrollView ref={ref} bounces={false} overScrollMode="never" {...props} />;
}
