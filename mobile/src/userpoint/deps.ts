// The device deps of the points pages.
import { bindList, bindUserDetail, pointDetail } from "@/api/agent";
import { recordDeps } from "@/my/deps";
import type { PointsDeps } from "./points";

export const pointsDeps: PointsDeps = { ...recordDeps, pointDetail, bindList, bindUserDetail };
