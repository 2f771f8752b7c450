/*
 * Drives the dialog the way application code does, through the promise from ConfirmDialog.show,
 * and checks both the drawn dialog and the value the promise settles with. The dialog's store
 * lives at module level and outlasts a render, so each test ends by closing what it opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { ConfirmDialog, ConfirmDialogType } from './confirm-dialog'

/**
 * Renders only an empty div, so the dialog itself comes from the overlay host in the provider
 * wrapper. show updates the store at once, and act flushes the resulting render before the promise
 * is returned.
 */
function open(type?: ConfirmDialogType) {
  renderWithProviders(<div />)
  let result!: Promise<'' | undefined>
  act(() => {
    result = ConfirmDialog.show({
      title: 'حذف الكورس',
      message: 'لا يمكن التراجع',
      confirmLabel: 'حذف',
      type,
    })
  })
  return result
}

describe('ConfirmDialog', () => {
  it.each([
    ['إلغاء', undefined],
    ['حذف', ''],
  ])('resolves the button %s to %j and closes', async (button, expected) => {
    const result = open()
    await userEvent.setup().click(await screen.findByRole('button', { name: button }))
    await expect(result).resolves.toBe(expected)
    // The dialog stays mounted until its exit transition ends, hence the wait. With hidden: true
    // the query also matches elements outside the accessibility tree, so null means unmounted, not
    // merely hidden.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
  })

  it('resolves the back action to nothing, and ignores a tap outside', async () => {
    const result = open()
    const dialog = await screen.findByRole('dialog')
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!)
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    fireEvent.keyDown(dialog, { key: 'Escape' })
    await expect(result).resolves.toBeUndefined()
  })

  // The last row passes no type and expects the same look as danger, which pins the default.
  it.each([
    [ConfirmDialogType.danger, 'DeleteForeverIcon', '#FEE2E2', '#B91C1C'],
    [ConfirmDialogType.warning, 'ArchiveIcon', '#FFF3CD', '#C07F00'],
    [ConfirmDialogType.info, 'InfoIcon', '#DBEAFA', '#003366'],
    [undefined, 'DeleteForeverIcon', '#FEE2E2', '#B91C1C'],
  ])('draws the %s type with its icon, circle and confirm colour', async (type, icon, circle, confirm) => {
    const result = open(type)
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByRole('heading', { name: 'حذف الكورس' })).toBeInTheDocument()
    expect(within(dialog).getByText('لا يمكن التراجع')).toBeInTheDocument()
    expect(within(dialog).getByTestId(icon).parentElement).toHaveStyle({ backgroundColor: circle })
    expect(within(dialog).getByRole('button', { name: 'حذف' })).toHaveStyle({ backgroundColor: confirm })
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }))
    await result
  })
})
