import type { ReactNode } from "react";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { enUS, zhCN } from "@mui/x-date-pickers/locales";
import { useDateLocale } from "../l10n/app_localizations";

const EN_TEXTS = enUS.components.MuiLocalizationProvider.defaultProps.localeText;
const ZH_TEXTS = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * What a date or time picker stands in: the adapter over dayjs in the app's date locale and the
 * pickers' own texts. It lives beside the pickers, so the first page carries neither.
 */
export function DatePickerScope(props: { children?: ReactNode }): ReactNode {
  const dateLocale = useDateLocale();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={dateLocale}
      localeText={dateLocale === "zh-cn" ? ZH_TEXTS : EN_TEXTS}
    >
      {props.children}
    </LocalizationProvider>
  );
}
