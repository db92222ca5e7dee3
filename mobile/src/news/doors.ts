// The device doors the academy pages run on.
import { detail, list } from "@/api/news";
import { feedback } from "@/platform/feedback";
import { navigation } from "@/platform/navigation";
import type { NewsDoors } from "./academy";

export const newsDoors: NewsDoors = { list, detail, feedback, navigation };
