/*
 * Checks the status badge at two levels. A table feeds words straight into the lookup and compares
 * the whole look, label and both colours, then one rendered badge proves that the look reaches the
 * styles of the pill.
 */
import { screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { StatusBadge, statusLook } from './status-badge'

describe('StatusBadge', () => {
  // Case is ignored for known words, so 'Published' and 'BANNED' find their entries, while an
  // unknown word such as 'Pending' keeps its capital because the label is the input, not the
  // lowered key.
  it.each([
    ['draft', 'مسودة', '#F0F4F8', '#718096'],
    ['published', 'منشور', '#E6F4EC', '#0A6E31'],
    ['Published', 'منشور', '#E6F4EC', '#0A6E31'],
    ['archived', 'مؤرشف', '#FFF3CD', '#C07F00'],
    ['in_review', 'قيد المراجعة', '#DBEAFA', '#1A4F8A'],
    ['active', 'نشط', '#E6F4EC', '#0A6E31'],
    ['disabled', 'معطّل', '#F3F4F6', '#9CA3AF'],
    ['BANNED', 'محظور', '#FEE2E2', '#B91C1C'],
    ['admin', 'مدير النظام', '#F5F0FF', '#7C3AED'],
    ['content_supervisor', 'مشرف', '#DBEAFA', '#1A4F8A'],
    ['user', 'مستخدم', '#E6F4EC', '#0A6E31'],
    ['Pending', 'Pending', '#F0F4F8', '#718096'],
    ['toString', 'toString', '#F0F4F8', '#718096'],
    ['', '', '#F0F4F8', '#718096'],
  ])('%j reads %j on %s in %s', (status, label, background, color) => {
    expect(statusLook(status)).toEqual({ label, background, color })
  })

  it('draws a pill with the label in the caption style', () => {
    renderWithProviders(<StatusBadge status="published" />)
    expect(screen.getByText('منشور')).toHaveStyle({
      backgroundColor: '#E6F4EC',
      color: '#0A6E31',
      fontSize: '12px',
      borderRadius: '100px',
    })
  })
})
