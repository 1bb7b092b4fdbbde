import Clear from '@mui/icons-material/Clear'
import Search from '@mui/icons-material/Search'
import IconButton from '@mui/material/IconButton'
import { useRef } from 'react'

export interface CameraSearchFieldProps {
  value: string
  onChange: (value: string) => void
}

/**
 * The search box above the camera list, with a button that empties it. Drawn as MUI's small
 * outlined input with a search icon before the text, from the list's style sheet
 * (AllCamerasList.css) rather than from MUI's input components: their styles, worked out and
 * inserted the first time the field is drawn, were a third of the task that draws the page on
 * its first visit. The page sets the theme's colours on it as custom properties.
 */
export function CameraSearchField({ value, onChange }: CameraSearchFieldProps) {
  const input = useRef<HTMLInputElement>(null)
  return (
    <div
      className="rq-cams-field"
      // A press on the field's padding or its icon puts the caret in the text, as in MUI's field.
      onClick={(event) => {
        if (event.target === event.currentTarget) input.current?.focus()
      }}
    >
      <Search className="rq-cams-field-icon" aria-hidden />
      <input
        ref={input}
        className="rq-cams-field-input"
        type="text"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Search cameras"
        aria-label="Search cameras"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
      />
      {value !== '' && (
        <span className="rq-cams-field-end">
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
        </span>
      )}
      {/* After the text: the style sheet draws it focused from the text's focus. */}
      <span className="rq-cams-field-outline" aria-hidden />
    </div>
  )
}
