import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { CameraSearchField } from './CameraSearchField'

function Field() {
  const [value, setValue] = useState('')
  return <CameraSearchField value={value} onChange={setValue} />
}

describe('the camera search field', () => {
  it('takes the caret on a press of its padding or icon, not only of its text', async () => {
    const { container } = render(<Field />)
    const field = container.querySelector<HTMLElement>('.rq-cams-field')!
    await userEvent.click(field)
    expect(screen.getByRole('textbox', { name: 'Search cameras' })).toHaveFocus()
  })
})
