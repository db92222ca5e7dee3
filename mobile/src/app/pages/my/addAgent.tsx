// Not built yet: the title bar over the page background.
export { default } from "@/components/views/EmptyPage";
