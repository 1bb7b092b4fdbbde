import Clear from '@mui/icons-material/Clear'
import Search from '@mui/icons-material/Search'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import TextField from '@mui/material/TextField'
import { useRef } from 'react'

export interface CameraSearchFieldProps {
  value: string
  onChange: (value: string) => void
}

/** The search box above the camera list, with a button that empties it. */
export function CameraSearchField({ value, onChange }: CameraSearchFieldProps) {
  const input = useRef<HTMLInputElement>(null)
  return (
    <TextField
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder="Search cameras"
      size="small"
      fullWidth
      inputRef={input}
      slotProps={{
        htmlInput: {
          'aria-label': 'Search cameras',
          enterKeyHint: 'search',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search aria-hidden />
            </InputAdornment>
          ),
          endAdornment: value !== '' && (
            <InputAdornment position="end">
              <IconButton
                aria-label="Clear search"
                edge="end"
                size="small"
                onClick={() => {
                  onChange('')
                  input.current?.focus()
                }}
              >
                <Clear />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  )
}
