import type { ComponentPropsWithRef } from "react";
import { PIN_MAX } from "../state/appLock";

type InputProps = Omit<
  ComponentPropsWithRef<"input">,
  "type" | "inputMode" | "autoComplete" | "maxLength" | "value" | "onChange"
>;

export interface PinInputProps extends InputProps {
  value: string;
  /** Called with the digits typed; anything else is dropped as it is typed. */
  onChange: (digits: string) => void;
}

/**
 * A PIN box: hidden, the number pad on a phone, never offered to a password manager, and no
 * longer than a PIN can be. The lock screen and the lock's settings take a PIN the same way.
 */
export function PinInput({ value, onChange, ...rest }: PinInputProps) {
  return (
    <input
      {...rest}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={PIN_MAX}
      value={value}
      onChange={(e) => onChange(e.target.value.replace(/\D/g, ""))}
    />
  );
}
