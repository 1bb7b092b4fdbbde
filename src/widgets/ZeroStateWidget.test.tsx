/*
 * Checks that `ZeroStateWidget` draws the caller's message and passes presses of RETRY on to
 * `onRetry`.
 */
import Block from '@mui/icons-material/Block'
import Typography from '@mui/material/Typography'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { ZeroStateWidget } from './ZeroStateWidget'

describe('ZeroStateWidget', () => {
  it('shows the message and calls the retry action once per press', async () => {
    const onRetry = vi.fn()
    render(<ZeroStateWidget message={<Typography>Nothing here</Typography>} icon={Block} onRetry={onRetry} />)
    expect(screen.getByText('Nothing here')).toBeInTheDocument()
    const retry = screen.getByRole('button', { name: 'RETRY' })
    await userEvent.click(retry)
    // The second press shows that the button does not disable itself after the first, hence two
    // calls.
    await userEvent.click(retry)
    expect(onRetry).toHaveBeenCalledTimes(2)
    expect(retry).toBeEnabled()
  })
})
