import { TennisLevel } from "../../../models/tennis_level";

/** A stored level's tag: "Beginner · 2.0", "NTRP 2.0" … "NTRP 5.0", "NTRP 5.0+"; an unknown text as it is. */
export function levelTag(levelLabel: string, zh: boolean): string {
  const level = TennisLevel.values.find((l) => l.name === levelLabel);
  if (!level) return levelLabel;
  if (level === TennisLevel.beginner20Below) return zh ? "入门 · 2.0" : "Beginner · 2.0";
  if (level === TennisLevel.level50Above) return "NTRP 5.0+";
  return "NTRP " + level.rating.toFixed(1);
}
