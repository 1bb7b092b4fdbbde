import { fireEvent, render, screen } from '@testing-library/react'
import { Camera } from '../models/Camera'
import { CameraImage } from './CameraImage'

describe('CameraImage', () => {
  it('keeps the picture hidden until it has loaded', () => {
    render(
      <CameraImage camera={new Camera({ id: '1', name: 'Quay St', imageUrl: 'http://127.0.0.1:9/a.jpg' })} />,
    )
    const img = screen.getByRole('img', { hidden: true })
    expect(img).not.toBeVisible()
    fireEvent.load(img)
    expect(screen.getByRole('img')).toBeVisible()
  })

  it('leaves an empty box, without text, when the picture fails', () => {
    const { container } = render(
      <CameraImage camera={new Camera({ id: '1', name: 'Quay St', imageUrl: 'http://127.0.0.1:9/a.jpg' })} />,
    )
    fireEvent.error(screen.getByRole('img', { hidden: true }))
    expect(screen.queryByRole('img', { hidden: true })).toBeNull()
    expect(container.textContent).toBe('')
  })
})
