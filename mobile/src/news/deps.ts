// The device deps the academy pages run on.
import { detail, list } from "@/api/news";
import { feedback } from "@/platform/feedback";
import { navigation } from "@/platform/navigation";
import type { NewsDeps } from "./academy";

export const newsDeps: NewsDeps = { list, detail, feedback, navigation };
