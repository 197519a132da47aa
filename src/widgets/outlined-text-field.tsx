import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from 'react'
import FormControl from '@mui/material/FormControl'
import FormHelperText from '@mui/material/FormHelperText'
import InputLabel from '@mui/material/InputLabel'
import OutlinedInput from '@mui/material/OutlinedInput'

export interface OutlinedTextFieldProps {
  label: string
  placeholder?: string
  value: string
  onChange: (event: ChangeEvent<HTMLInputElement>) => void
  type?: string
  error?: boolean
  helperText?: string
  /** Attributes of the input element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>
  endAdornment?: ReactNode
}

/**
 * An outlined text field with its label always above the text, as the toolkit's `TextField`
 * draws it, built from the same parts without the select menu that `TextField` brings along
 * (which the start screens never use and would otherwise load at once).
 */
export function OutlinedTextField({ label, placeholder, value, onChange, type, error = false, helperText, htmlInput, endAdornment }: OutlinedTextFieldProps): ReactNode {
  const id = useId()
  const helperId = `${id}-helper-text`
  return (
    <FormControl variant="outlined" fullWidth error={error}>
      <InputLabel htmlFor={id} shrink>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched
        placeholder={placeholder}
        value={value}
        onChange={onChange}
        type={type}
        endAdornment={endAdornment}
        inputProps={{ ...htmlInput, 'aria-describedby': helperText === undefined ? undefined : helperId }}
      />
      {helperText !== undefined && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  )
}
