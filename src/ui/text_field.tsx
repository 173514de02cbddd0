import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import type { InputBaseComponentProps } from "@mui/material/InputBase";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput, { type OutlinedInputProps } from "@mui/material/OutlinedInput";
import { styled } from "@mui/material/styles";
import { useId } from "react";

export interface TextFieldProps
  extends Omit<OutlinedInputProps, "label" | "inputProps" | "slotProps"> {
  readonly label: string;
  /** Said under the field, marking it as wrong: what is wrong with its text. */
  readonly problem?: string | null;
  readonly slotProps?: {
    /** Props of the outlined input (adornments, for example). */
    readonly input?: Partial<OutlinedInputProps>;
    /** Attributes of the `<input>` element itself. */
    readonly htmlInput?: InputBaseComponentProps;
  };
}

// The same root as MUI's TextField, so that its theme overrides and class names apply.
const _TextFieldRoot = styled(FormControl, { name: "MuiTextField", slot: "Root" })({});

/**
 * MUI's outlined `TextField`, drawn the same (label, notched outline, input), without
 * the select support that MUI's one carries in: the start-up screen's fields load
 * and render with less code.
 */
export function TextField({
  label,
  problem,
  slotProps,
  fullWidth,
  id: givenId,
  ...input
}: TextFieldProps) {
  const generatedId = useId();
  const id = givenId ?? generatedId;
  const problemId = `${id}-problem`;
  const wrong = problem != null;
  return (
    <_TextFieldRoot
      className="MuiTextField-root"
      variant="outlined"
      fullWidth={fullWidth}
      error={wrong}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        {...input}
        {...slotProps?.input}
        id={id}
        label={label}
        fullWidth={fullWidth}
        inputProps={{
          ...slotProps?.htmlInput,
          "aria-invalid": wrong,
          "aria-describedby": wrong ? problemId : undefined,
        }}
      />
      {wrong && <FormHelperText id={problemId}>{problem}</FormHelperText>}
    </_TextFieldRoot>
  );
}
