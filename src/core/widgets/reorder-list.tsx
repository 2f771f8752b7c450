import { closestCenter, DndContext, type DragEndEvent } from '@dnd-kit/core'
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable'
import { CSS } from '@dnd-kit/utilities'
import Box from '@mui/material/Box'
import type { SxProps, Theme } from '@mui/material/styles'
import type { ReactNode } from 'react'
import { SILENT_DRAG_ACCESSIBILITY, useReorderSensors } from './reorder-sensors'

/**
 * A numbered list whose rows are dragged into a new order (rows built with `useReorderRow`). A drop on
 * another row reports both places; a drop on the row's own place or outside the list reports nothing.
 * While `disabled` (a reorder being saved) no row moves.
 */
export function ReorderList({
  ids,
  disabled,
  onReorder,
  sx,
  children,
}: {
  ids: readonly string[]
  disabled: boolean
  onReorder: (from: number, to: number) => void
  sx?: SxProps<Theme>
  children: ReactNode
}) {
  const sensors = useReorderSensors()
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return
    const from = ids.indexOf(String(active.id))
    const to = ids.indexOf(String(over.id))
    if (from >= 0 && to >= 0 && from !== to) onReorder(from, to)
  }
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={SILENT_DRAG_ACCESSIBILITY}
    >
      <SortableContext items={[...ids]} strategy={verticalListSortingStrategy} disabled={disabled}>
        <Box
          component="ol"
          aria-busy={disabled || undefined}
          sx={[{ listStyle: 'none', margin: 0, padding: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
        >
          {children}
        </Box>
      </SortableContext>
    </DndContext>
  )
}

/** One row of a `ReorderList`: the props to spread on its `li`, its moving style, and whether it is held. */
export function useReorderRow(id: string) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id })
  return {
    rowProps: { ref: setNodeRef, ...attributes, ...listeners },
    rowSx: {
      transform: CSS.Transform.toString(transform),
      transition,
      position: 'relative',
      zIndex: isDragging ? 1 : 'auto',
    } as const,
    isDragging,
  }
}
