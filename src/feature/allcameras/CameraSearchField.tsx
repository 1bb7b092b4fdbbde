import Clear from '@mui/icons-material/Clear'
import Search from '@mui/icons-material/Search'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import OutlinedInput from '@mui/material/OutlinedInput'
import { useRef } from 'react'

export interface CameraSearchFieldProps {
  value: string
  onChange: (value: string) => void
}

const INPUT_ATTRIBUTES = {
  'aria-label': 'Search cameras',
  enterKeyHint: 'search',
  autoComplete: 'off',
  autoCorrect: 'off',
  spellCheck: false,
} as const

/**
 * The search box above the camera list, with a button that empties it. The outlined input
 * alone, as MUI's TextField draws it without a label: TextField would bring the select, menu,
 * popover and modal code into the cameras page's first load, which the page never uses.
 */
export function CameraSearchField({ value, onChange }: CameraSearchFieldProps) {
  const input = useRef<HTMLInputElement>(null)
  return (
    <OutlinedInput
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder="Search cameras"
      size="small"
      fullWidth
      inputRef={input}
      slotProps={{ input: INPUT_ATTRIBUTES }}
      startAdornment={
        <InputAdornment position="start">
          <Search aria-hidden />
        </InputAdornment>
      }
      endAdornment={
        value !== '' && (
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
        )
      }
    />
  )
}
