// The device doors of the points pages.
import { bindList, bindUserDetail, pointDetail } from "@/api/agent";
import { recordDoors } from "@/my/doors";
import type { PointsDoors } from "./points";

export const pointsDoors: PointsDoors = { ...recordDoors, pointDetail, bindList, bindUserDetail };
