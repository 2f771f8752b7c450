/*
 * Draws a text input with an optional caption above it and an error message below, and lets the
 * surrounding form validate it. The text comes from `value` when the page passes one, otherwise
 * from state kept here; a change updates that state if it is in use and then goes to `onChanged`.
 * The field registers a handle with the nearest `AppForm`. When the form validates, the handle
 * runs the validator on the newest text and stores the message, which switches the borders and
 * shows the helper text. Outside a form the validator is not run.
 */
import Box from '@mui/material/Box'
import FormHelperText from '@mui/material/FormHelperText'
import InputAdornment from '@mui/material/InputAdornment'
import OutlinedInput from '@mui/material/OutlinedInput'
import type { SxProps, Theme } from '@mui/material/styles'
import { useEffect, useId, useRef, useState, type HTMLAttributes, type ReactNode } from 'react'
import { AppColors } from '../theme/app-colors'
import { CAIRO_FONT_STACK } from '../theme/app-typography'
import { useAppFormState } from './app-form'

/**
 * The values double as keys of `keyboards`, so a new kind needs an entry there too; the `Record`
 * type makes the compiler insist on it.
 */
export const AppKeyboardType = {
  text: 'text',
  number: 'number',
  phone: 'phone',
  email: 'email',
  url: 'url',
  name: 'name',
  multiline: 'multiline',
  visiblePassword: 'visiblePassword',
} as const
export type AppKeyboardType = (typeof AppKeyboardType)[keyof typeof AppKeyboardType]

/**
 * `type` sets how the browser treats the text, `inputMode` which on-screen keyboard it offers.
 * Numbers stay `text` on purpose: an input of type `number` reports an empty string for text that
 * is no number and ignores `maxlength`.
 */
const keyboards: Record<
  AppKeyboardType,
  { type: string; inputMode: HTMLAttributes<HTMLInputElement>['inputMode'] }
> = {
  text: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
  name: { type: 'text', inputMode: 'text' },
  multiline: { type: 'text', inputMode: 'text' },
  visiblePassword: { type: 'text', inputMode: 'text' },
}

export interface AppTextFieldProps {
  /** Caption above the field; empty or none shows no caption and no gap. */
  label?: string | null
  /**
   * Placeholder text, shown while the field is empty.
   */
  hint?: string | null
  /** The edited text, when the page holds it; otherwise the field keeps its own, from `defaultValue`. */
  value?: string
  /**
   * Read on the first render only; a later change does not reach the field.
   */
  defaultValue?: string
  /** Receives the text after every change. */
  onChanged?: (text: string) => void
  /**
   * Masks the text, and overrules both `keyboardType` and `maxLines`.
   */
  obscureText?: boolean
  keyboardType?: AppKeyboardType
  prefixIcon?: ReactNode
  /** Not in the shared design; for a page that needs a control at the field's end (show password). */
  suffixIcon?: ReactNode
  /** Error text for a text, or none when valid; run when the surrounding form validates. */
  validator?: ((text: string) => string | null | undefined) | null
  /** Visible lines; hidden text is always one line. */
  maxLines?: number
  name?: string
  autoComplete?: string
  /**
   * Set on the native input, so it limits what the user types; a longer text passed through
   * `value` is not cut.
   */
  maxLength?: number
  /** Enter in a one-line field. */
  onSubmitted?: (text: string) => void
  /** Placement only. */
  sx?: SxProps<Theme>
}

/** A labelled form field with the app's borders, validated by its `AppForm`. */
export function AppTextField({
  label,
  hint,
  value,
  defaultValue = '',
  onChanged,
  obscureText = false,
  keyboardType = AppKeyboardType.text,
  prefixIcon,
  suffixIcon,
  validator,
  maxLines = 1,
  name,
  autoComplete,
  maxLength,
  onSubmitted,
  sx,
}: AppTextFieldProps) {
  // Ties the caption and the error message to the input, and stays unique when several fields
  // share a page.
  const id = useId()
  const [ownText, setOwnText] = useState(defaultValue)
  // `??` and not `||`: an empty string from the page is a real value and must not fall back to the
  // field's own text.
  const text = value ?? ownText
  // Typing does not touch the message; it stays until the next `validate()` or `reset()`.
  const [error, setError] = useState<string | null>(null)
  const form = useAppFormState()

  // The form asks for the text at the time it validates, not at the time it registered the field.
  const latest = useRef({ text, validator })
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null)
  // Without a dependency list this runs after every render, so the handle below reads the current
  // text and validator although it was registered long before.
  useEffect(() => {
    latest.current = { text, validator }
  })
  // Depends on the form alone, so typing does not register the field again. The function returned
  // by `register` is the cleanup: it takes the field out of the form on unmount, so a field no
  // longer shown cannot fail the validation.
  useEffect(() => {
    if (!form) return
    return form.register({
      validate() {
        // A field without a validator gives null and is valid.
        const message = latest.current.validator?.(latest.current.text) ?? null
        // An empty message counts as valid too, here and in the result, so the form never fails
        // without a text to show.
        setError(message || null)
        return !message
      },
      // Clears the message only; the text stays as typed.
      reset() {
        setError(null)
      },
      // A function, so the form gets the element mounted when it asks, to scroll to it and focus
      // it.
      element: () => inputRef.current,
    })
  }, [form])

  // Zero or a negative `maxLines` becomes 1. Hidden text needs a one-line `input`, as a `textarea`
  // has no password type.
  const lines = obscureText ? 1 : Math.max(1, maxLines)
  // Hidden text takes the plain keyboard; its `password` type is set on the input itself.
  const keyboard = keyboards[obscureText ? 'text' : keyboardType]
  const hasLabel = !!label
  // Given to the input only while a message is shown, so `aria-describedby` does not point at an
  // element that is not there.
  const errorId = `${id}-error`
  return (
    <Box
      sx={[{ display: 'flex', flexDirection: 'column', width: '100%' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {hasLabel && (
        <Box
          component="label"
          htmlFor={id}
          sx={{
            fontFamily: CAIRO_FONT_STACK,
            fontSize: '13px',
            fontWeight: 600,
            color: AppColors.fieldLabel,
            marginBlockEnd: '6px',
          }}
        >
          {label}
        </Box>
      )}
      <OutlinedInput
        id={id}
        inputRef={inputRef}
        name={name}
        value={text}
        onChange={(e) => {
          const next = e.target.value
          // With `value` set, the page owns the text: it has to pass the new one back, or React
          // restores the old text in the input.
          if (value === undefined) setOwnText(next)
          onChanged?.(next)
        }}
        onKeyDown={(e) => {
          // With several lines Enter starts a new line, so `onSubmitted` is left out there.
          if (e.key === 'Enter' && lines === 1 && onSubmitted) onSubmitted(text)
        }}
        placeholder={hint ?? undefined}
        type={obscureText ? 'password' : keyboard.type}
        multiline={lines > 1}
        rows={lines > 1 ? lines : undefined}
        error={!!error}
        autoComplete={autoComplete}
        startAdornment={
          prefixIcon ? <InputAdornment position="start">{prefixIcon}</InputAdornment> : undefined
        }
        endAdornment={suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined}
        slotProps={{
          input: {
            dir: 'rtl',
            inputMode: keyboard.inputMode,
            maxLength,
            'aria-invalid': !!error,
            'aria-describedby': error ? errorId : undefined,
          },
        }}
        sx={{
          backgroundColor: 'transparent',
          borderRadius: '10px',
          fontFamily: CAIRO_FONT_STACK,
          fontSize: '15px',
          color: AppColors.ink,
          paddingInline: '14px',
          paddingBlock: '12px',
          '& input, & textarea': {
            padding: 0,
            textAlign: 'start',
            fontSize: '15px',
            lineHeight: 1.5,
            height: 'auto',
          },
          '& input::placeholder, & textarea::placeholder': {
            color: '#BDBDBD',
            fontSize: '14px',
            opacity: 1,
          },
          '& .MuiInputAdornment-positionStart .MuiSvgIcon-root': {
            fontSize: '20px',
            color: AppColors.navy,
            opacity: 0.7,
          },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: '#E0E0E0', borderWidth: '1px' },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#E0E0E0' },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: AppColors.navy,
            borderWidth: '1.8px',
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: '#F44336', borderWidth: '1px' },
          '&.Mui-error.Mui-focused': { borderRadius: '12px' },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: AppColors.red,
            borderWidth: '2px',
          },
        }}
      />
      {error && (
        <FormHelperText id={errorId} error sx={{ marginInline: '14px', marginBlockStart: '4px' }}>
          {error}
        </FormHelperText>
      )}
    </Box>
  )
}
