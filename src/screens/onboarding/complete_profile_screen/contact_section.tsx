/*
 * Shows the optional contact choice as three chips and, for phone or WeChat, one text field
 * beneath them. It holds no state: the chosen method and the text come in from the parent, and
 * taps, edits and Enter go back out through callbacks. With no method, or with "none", the field
 * is not rendered at all.
 */
import type { KeyboardEvent, ReactNode } from "react";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import BlockIcon from "@mui/icons-material/Block";
import ChatIcon from "@mui/icons-material/Chat";
import PhoneIcon from "@mui/icons-material/Phone";
import { ChipRow, ChoiceChip } from "../../../widgets/choice_chip";
import { FormSection } from "../../../widgets/form_section";
import type { ContactMethod } from "./profile_record";
import { MAX_SHORT_CHARS } from "../../../shared/field_limits";

/**
 * The order here is the order of the chips. "as const" keeps each value a literal type, so it can
 * be passed on as a ContactMethod without a cast.
 */
const METHODS = [
  ["phone", "Phone", <PhoneIcon key="i" />],
  ["wechat", "WeChat", <ChatIcon key="i" />],
  ["none", "None", <BlockIcon key="i" />],
] as const;

/** How others reach the player: one text field serves the phone number and the WeChat ID. */
export function ContactSection(props: {
  method: ContactMethod | null;
  /** A tap on a method's chip: the screen picks it, or clears it when it was the chosen one. */
  onMethodTapped(method: ContactMethod): void;
  /**
   * Kept by the parent and not per method, so switching from WeChat to Phone shows the same text
   * again.
   */
  text: string;
  onTextChanged(text: string): void;
  onSubmit(): void;
}): ReactNode {
  const { method } = props;
  // Enter stands for submitting the form; its default action is stopped so that the key does
  // nothing besides calling onSubmit.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    props.onSubmit();
  };
  return (
    <FormSection title="Contact Method (Optional)" note="Choose how others can contact you">
      <ChipRow>
        {METHODS.map(([value, label, icon]) => (
          <ChoiceChip
            key={value}
            label={label}
            icon={method === value ? icon : undefined}
            selected={method === value}
            onClick={() => props.onMethodTapped(value)}
          />
        ))}
      </ChipRow>
      {(method === "phone" || method === "wechat") && (
        <TextField
          sx={{ mt: 2 }}
          fullWidth
          label={method === "phone" ? "Phone Number" : "WeChat ID"}
          placeholder={method === "phone" ? "Enter your phone number" : "Enter your WeChat ID"}
          value={props.text}
          onChange={(e) => props.onTextChanged(e.target.value)}
          onKeyDown={onKey}
          slotProps={{
            htmlInput:
              method === "phone"
                ? { enterKeyHint: "done", inputMode: "tel", type: "tel", maxLength: MAX_SHORT_CHARS }
                : { enterKeyHint: "done", maxLength: MAX_SHORT_CHARS },
            input: {
              startAdornment: (
                <InputAdornment position="start">{method === "phone" ? <PhoneIcon /> : <ChatIcon />}</InputAdornment>
              ),
            },
          }}
        />
      )}
    </FormSection>
  );
}
