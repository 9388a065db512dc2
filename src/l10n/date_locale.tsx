import { useEffect, useState } from "react";
import dayjs from "dayjs";
import "dayjs/locale/en";
import "dayjs/locale/zh-cn";
import type { Locale } from "./locale";

// English variants with formats of their own (dd/mm/yyyy, a Monday week...); each is a small chunk
// fetched only on such a device, so the first page carries US English and Chinese alone
const ENGLISH_VARIANTS: Readonly<Record<string, () => Promise<unknown>>> = {
  "en-au": () => import("dayjs/locale/en-au"),
  "en-ca": () => import("dayjs/locale/en-ca"),
  "en-gb": () => import("dayjs/locale/en-gb"),
  "en-ie": () => import("dayjs/locale/en-ie"),
  "en-il": () => import("dayjs/locale/en-il"),
  "en-in": () => import("dayjs/locale/en-in"),
  "en-nz": () => import("dayjs/locale/en-nz"),
  "en-sg": () => import("dayjs/locale/en-sg"),
  "en-tt": () => import("dayjs/locale/en-tt"),
};

/** The dayjs locale that formats dates in `locale`: "zh-cn" for Chinese, the English variant's own, else "en". */
export function dateLocaleName(locale: Locale): string {
  if (locale.languageCode === "zh") return "zh-cn";
  const variant = `en-${(locale.countryCode ?? "").toLowerCase()}`;
  return locale.languageCode === "en" && variant in ENGLISH_VARIANTS ? variant : "en";
}

const isLoaded = (name: string) => name in dayjs.Ls;

/**
 * The dayjs locale in effect for `locale`, set as dayjs's global one. A variant not yet loaded is
 * fetched; until it arrives the dates are in US English. Give the answer to `LocalizationScope`,
 * so the views that read the language redraw when it changes.
 */
export function useLoadedDateLocale(locale: Locale): string {
  const wanted = dateLocaleName(locale);
  const [, setArrived] = useState<string | null>(null);
  useEffect(() => {
    if (isLoaded(wanted)) return;
    let current = true;
    void ENGLISH_VARIANTS[wanted]?.().then(() => {
      if (current) setArrived(wanted);
    });
    return () => {
      current = false;
    };
  }, [wanted]);
  const name = isLoaded(wanted) ? wanted : "en";
  // set while rendering, so the pages below format dates in the new language in this same pass
  if (dayjs.locale() !== name) dayjs.locale(name);
  return name;
}
