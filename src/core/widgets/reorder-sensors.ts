import {
  MouseSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type SensorDescriptor,
  type SensorOptions,
} from '@dnd-kit/core'
import type { PointerEvent as ReactPointerEvent } from 'react'

/**
 * How rows of a reorderable list are dragged: pressing and moving a drag handle (an element marked
 * `data-drag-handle`, which should carry `touch-action: none`) drags at once; a long press anywhere else
 * on the row starts a drag too, so a tap still taps and the list still scrolls on touch.
 */

/** The attribute that marks a row's drag handle. */
export const DRAG_HANDLE = { 'data-drag-handle': '' } as const

class HandleSensor extends PointerSensor {
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: ({ nativeEvent }: ReactPointerEvent): boolean =>
        nativeEvent.isPrimary &&
        nativeEvent.button === 0 &&
        nativeEvent.target instanceof Element &&
        nativeEvent.target.closest('[data-drag-handle]') !== null,
    },
  ]
}

export function useReorderSensors(): SensorDescriptor<SensorOptions>[] {
  return useSensors(
    // The handle's pointer-down comes first; the other sensors then leave that press alone.
    useSensor(HandleSensor, { activationConstraint: { distance: 3 } }),
    useSensor(MouseSensor, { activationConstraint: { delay: 250, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
  )
}

// The drag library's built-in screen-reader texts are English; the rows carry their own names instead.
const silent = () => undefined
export const SILENT_DRAG_ACCESSIBILITY = {
  screenReaderInstructions: { draggable: '' },
  announcements: { onDragStart: silent, onDragOver: silent, onDragEnd: silent, onDragCancel: silent },
}
