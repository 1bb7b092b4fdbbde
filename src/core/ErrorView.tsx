/*
 * Draws a centred message with a retry button and keeps no state; the caller's `onRetry` does the
 * recovery. The alert role lets assistive technology announce the failure when the view appears.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'

/** What a failed screen shows in place of itself. */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        minHeight: 200,
        height: '100%',
        textAlign: 'center',
      }}
    >
      <Typography variant="h6">Something went wrong</Typography>
      <Button variant="text" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  )
}
