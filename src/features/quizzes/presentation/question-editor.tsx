/**
 * The quiz builder's question editing: the question panel (numbered list with selection, drag to
 * reorder, add and delete) and the card that edits the selected question. Both draw the builder's
 * question list and selected position and keep no state of their own beyond the text being typed into
 * the points field; every change goes back to the builder through its callbacks.
 */
import {
  closestCenter,
  DndContext,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core'
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable'
import { CSS } from '@dnd-kit/utilities'
import Add from '@mui/icons-material/Add'
import AutoAwesome from '@mui/icons-material/AutoAwesome'
import Check from '@mui/icons-material/Check'
import ChevronLeft from '@mui/icons-material/ChevronLeft'
import ChevronRight from '@mui/icons-material/ChevronRight'
import Close from '@mui/icons-material/Close'
import FormatListBulleted from '@mui/icons-material/FormatListBulleted'
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined'
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined'
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import OutlinedInput from '@mui/material/OutlinedInput'
import { useState, type ReactNode } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { CAIRO_FONT_STACK, plainText } from '../../../core/theme/app-typography'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { SILENT_DRAG_ACCESSIBILITY } from '../../../core/widgets/reorder-sensors'

/** One question as the builder edits it. */
export interface EditableQuestion {
  /** The question's identity on this page (React keys; the points field restarts when it changes). */
  readonly key: number
  /** The stored question's id, or null for one never saved. */
  readonly id: string | null
  /**
   * Kept as typed, outer blanks included; the panel trims it for display only.
   */
  readonly text: string
  /**
   * The two option functions below hold the length between MIN_OPTIONS and MAX_OPTIONS, but
   * editableQuestion takes a list as given, without a check. Options may be blank or equal, so
   * they are told apart by position, not by text.
   */
  readonly options: readonly string[]
  /** 0-based position of the correct option. */
  readonly correctIndex: number
  /**
   * A whole number that may be 0 or negative: the points field passes "0" and "-3" on unchanged.
   */
  readonly points: number
  /**
   * The empty string means that there is no explanation.
   */
  readonly explanation: string
}

/**
 * Applied in two places that have to agree: the card hides its add button at this length, and
 * withOptionAdded refuses to go beyond it.
 */
export const MAX_OPTIONS = 6
/**
 * At this length the option rows lose their remove button, and withOptionRemoved returns the
 * question unchanged.
 */
export const MIN_OPTIONS = 2

/**
 * One counter for the whole module, so questions from the server, from the generator and from the
 * add button can't share a key as long as all are made through editableQuestion. It starts over
 * when the page is loaded again, so a key must not be stored.
 */
let nextKey = 1

/**
 * Gives the question a new identity, so it is for creating one, not for editing: an edit copies
 * the old object with its key, which lets the card and the points field stay in place while
 * typing. The fields are spread after the key, so an object passed in that still carries a key
 * would keep its own.
 */
export function editableQuestion(fields: Omit<EditableQuestion, 'key'>): EditableQuestion {
  return { key: nextKey++, ...fields }
}

/** No id, empty text, four empty options, the first one correct, 1 point, no explanation. */
export function emptyEditableQuestion(): EditableQuestion {
  // Builds a new object and a new options array on each call, so two empty questions share
  // nothing.
  return editableQuestion({
    id: null,
    text: '',
    options: ['', '', '', ''],
    correctIndex: 0,
    points: 1,
    explanation: '',
  })
}

/** A whole number in decimal (a sign allowed, blanks around ignored), or null. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim()
  // Stops what Number would accept but isn't a plain whole number: "" would become 0, "1e3" would
  // become 1000, and "2.5" has a fraction. In JavaScript \d covers the digits 0 to 9 alone, so a
  // number typed in Arabic-Indic digits gives null as well.
  if (!/^[+-]?\d+$/.test(t)) return null
  const n = Number(t)
  // Beyond 9007199254740991 a number can no longer hold each whole value exactly, so a longer
  // entry gives null instead of a silently rounded result. The callers then use their own
  // fallback, as they do for letters.
  return Number.isSafeInteger(n) ? n : null
}

/** Appends an empty option, up to the limit. */
export function withOptionAdded(q: EditableQuestion): EditableQuestion {
  // Returns the same object when nothing changes, so a caller can compare by reference.
  if (q.options.length >= MAX_OPTIONS) return q
  // The new option goes to the end, so the existing positions, and with them correctIndex, stay
  // valid.
  return { ...q, options: [...q.options, ''] }
}

/**
 * Removes one option, down to the limit. The mark keeps its position, so removing an option before the
 * correct one marks the option that followed it; a mark past the end moves to the last option.
 */
export function withOptionRemoved(q: EditableQuestion, position: number): EditableQuestion {
  // A position outside the list is treated like the lower limit: the same question comes back and
  // nothing is thrown.
  if (q.options.length <= MIN_OPTIONS || position < 0 || position >= q.options.length) return q
  // Filters by position rather than by text. With four blank options a comparison of texts would
  // remove them all.
  const options = q.options.filter((_, i) => i !== position)
  // The comparison uses the shortened list. Four options with mark 2 and the first removed: three
  // are left, 2 is still a position, so it stays. Three options with mark 2 and the last removed:
  // two are left, 2 is past the end, so it becomes 1. The result is a position that exists,
  // provided the mark was valid before.
  const correctIndex = q.correctIndex >= options.length ? options.length - 1 : q.correctIndex
  return { ...q, options, correctIndex }
}

const INDIGO = '#4F46E5'
const VIOLET = AppColors.violet
const CORRECT_GREEN = '#10B981'
const REMOVE_RED = '#EF4444'

const outlinedButtonSx = {
  ...plainText(14, 700, AppColors.navy),
  borderRadius: '10px',
  borderColor: AppColors.navy,
  paddingBlock: '8px',
}

const violetButtonSx = {
  ...plainText(14, 700, AppColors.white),
  borderRadius: '10px',
  paddingBlock: '8px',
  backgroundColor: VIOLET,
  boxShadow: 'none',
  '&:hover': { backgroundColor: '#6D28D9', boxShadow: 'none' },
}

/**
 * Shared by the panel and the narrow card, which differ in the label; the same goes for the
 * generate button below.
 */
function AddQuestionButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="outlined" fullWidth startIcon={<Add />} onClick={onClick} sx={outlinedButtonSx}>
      {label}
    </Button>
  )
}

function AiGenerateButton({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="contained" fullWidth startIcon={<AutoAwesome />} onClick={onClick} sx={violetButtonSx}>
      توليد بالـ AI
    </Button>
  )
}

export interface QuestionPanelProps {
  questions: readonly EditableQuestion[]
  /**
   * The 0-based position in questions, not a key. The owner must therefore adjust it itself when a
   * reorder or a deletion shifts the rows.
   */
  selected: number
  onSelect: (position: number) => void
  onDelete: (position: number) => void
  /** `to` counts the gap before which the question is dropped, in the list as it was. */
  onReorder: (from: number, to: number) => void
  onAdd: () => void
  onShowAiDialog: () => void
}

/**
 * The drag id names a place in the list and not a question: after a reorder q_0 is whichever
 * question now stands first. onDragEnd relies on this to turn ids back into positions. The same
 * string is the row's React key and its test id.
 */
const rowId = (position: number) => `q_${position}`

/** The numbered question list with its add and generate buttons. */
export function QuestionPanel({
  questions,
  selected,
  onSelect,
  onDelete,
  onReorder,
  onAdd,
  onShowAiDialog,
}: QuestionPanelProps) {
  // A long press starts a drag, so a tap still selects and the list still scrolls on touch.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 250, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
  )
  // Must be in the order in which the rows are drawn, since the sorting strategy works out the
  // shifts from it and onDragEnd uses the index as the position.
  const ids = questions.map((_, i) => rowId(i))
  // Turns a finished drag into one onReorder call. Moving the row at 0 down onto the row at 2
  // gives onReorder(0, 3), because the gap is counted while the dragged row is still in the list.
  // Moving the row at 2 up onto the row at 0 gives onReorder(2, 0). An owner that takes the row
  // out first has to subtract one from a target that lies below it.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // There is no target when the row was dropped over nothing; the order then stays as it was.
    if (!over) return
    // The drag library allows ids to be strings or numbers, so they are turned into strings before
    // the lookup.
    const from = ids.indexOf(String(active.id))
    const to = ids.indexOf(String(over.id))
    // Dropping a row on itself is not a change, so the builder isn't told and has nothing to mark
    // as edited; an id that isn't in the list is ignored.
    if (from < 0 || to < 0 || from === to) return
    // The drop lands at `to`; moving down, that is the gap after it.
    onReorder(from, from < to ? to + 1 : to)
  }
  // The header and the two buttons keep their height while the middle part scrolls. That needs
  // minHeight 0 on both the column and the list, since a flex item otherwise refuses to shrink
  // below its content and a long list would push the buttons out of view.
  return (
    <Box
      data-testid="question-panel"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        backgroundColor: AppColors.white,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '16px',
          borderBlockEnd: `1px solid ${AppColors.divider}`,
        }}
      >
        <FormatListBulleted sx={{ color: INDIGO, fontSize: '20px' }} />
        <Box component="h2" sx={{ ...plainText(16, 700), flex: 1 }}>
          الأسئلة
        </Box>
        <Box
          component="span"
          data-testid="question-count"
          sx={{
            ...plainText(12, 700, INDIGO),
            backgroundColor: 'rgba(79, 70, 229, 0.1)',
            borderRadius: '10px',
            paddingInline: '8px',
            paddingBlock: '1px',
          }}
        >
          {questions.length}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px' }}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragEnd={onDragEnd}
          accessibility={SILENT_DRAG_ACCESSIBILITY}
        >
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <Box component="ol" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {questions.map((q, i) => (
                <QuestionRow
                  key={rowId(i)}
                  id={rowId(i)}
                  position={i}
                  text={q.text}
                  selected={i === selected}
                  onSelect={() => onSelect(i)}
                  onDelete={() => onDelete(i)}
                />
              ))}
            </Box>
          </SortableContext>
        </DndContext>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
          padding: '12px',
          borderBlockStart: `1px solid ${AppColors.divider}`,
        }}
      >
        <AddQuestionButton label="إضافة سؤال" onClick={onAdd} />
        <AiGenerateButton onClick={onShowAiDialog} />
      </Box>
    </Box>
  )
}

/**
 * The list item is the element that moves, but only the inner button with the number and text
 * starts a drag or selects. The delete button is its sibling and not its child, so pressing it
 * neither drags nor selects the question that is about to go.
 */
function QuestionRow({
  id,
  position,
  text,
  selected,
  onSelect,
  onDelete,
}: {
  /**
   * Has to be one of the ids given to the surrounding SortableContext, or the row takes no part in
   * the sorting.
   */
  id: string
  /**
   * Counts from 0; the number on the screen and in the delete label is one higher.
   */
  position: number
  text: string
  selected: boolean
  onSelect: () => void
  onDelete: () => void
}) {
  // transform and transition shift this row both when it is dragged and when it makes room for
  // another, so they go on the outer element. The attributes include an aria-pressed of their own;
  // the button sets its own after the spread, so that it tells whether the row is selected and not
  // whether it is being dragged.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id })
  // For display only. A text of blanks counts as empty here and shows the grey placeholder, while
  // the question keeps what was typed.
  const trimmed = text.trim()
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-testid={id}
      aria-current={selected || undefined}
      sx={{
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 1 : 'auto',
        position: 'relative',
        marginBlockEnd: '6px',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          borderRadius: '10px',
          border: `1px solid ${selected ? INDIGO : 'transparent'}`,
          backgroundColor: selected
            ? 'rgba(79, 70, 229, 0.08)'
            : isDragging
              ? AppColors.surfaceHighest
              : 'transparent',
          boxShadow: isDragging ? '0 4px 12px rgba(0, 0, 0, 0.12)' : 'none',
        }}
      >
        <ButtonBase
          {...attributes}
          {...listeners}
          onClick={onSelect}
          aria-pressed={selected}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: '10px',
            padding: '8px',
            borderRadius: '10px',
            textAlign: 'start',
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: '28px',
              height: '28px',
              flexShrink: 0,
              borderRadius: '8px',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: selected ? INDIGO : AppColors.surfaceHighest,
              ...plainText(13, 700, selected ? AppColors.white : AppColors.slate),
            }}
          >
            {position + 1}
          </Box>
          <Box
            component="span"
            sx={{
              ...plainText(13, selected ? 700 : 500, trimmed === '' ? AppColors.grey : AppColors.ink),
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {trimmed === '' ? 'سؤال جديد...' : trimmed}
          </Box>
        </ButtonBase>
        <IconButton
          size="small"
          aria-label={`حذف السؤال ${position + 1}`}
          onClick={onDelete}
          sx={{ color: AppColors.grey, marginInlineEnd: '2px' }}
        >
          <Close sx={{ fontSize: '16px' }} />
        </IconButton>
      </Box>
    </Box>
  )
}

export interface QuestionEditorCardProps {
  question: EditableQuestion
  /**
   * The 0-based place of the question in the builder's list, used for the number shown and for the
   * neighbours that the arrows lead to.
   */
  position: number
  /**
   * The length of the whole list. With 2 questions the next arrow is disabled at position 1, so
   * onSelect isn't called with a position past the end.
   */
  count: number
  /**
   * True adds the previous and next arrows and the add and generate buttons to the card, besides
   * tighter padding. These are the actions that the panel offers otherwise.
   */
  narrow: boolean
  /**
   * Receives the complete question with the same key, to be put in the place of the old one; the
   * card shows an edit only once the owner passes it back in.
   */
  onChange: (next: EditableQuestion) => void
  onSelect: (position: number) => void
  onAddQuestion: () => void
  onShowAiDialog: () => void
}

/** The card that edits the selected question. */
export function QuestionEditorCard({
  question,
  position,
  count,
  narrow,
  onChange,
  onSelect,
  onAddQuestion,
  onShowAiDialog,
}: QuestionEditorCardProps) {
  // Merges the patch into the question of the current render. Two calls in one event would both
  // start from that same question and the second would undo the first, so fields that change
  // together belong in one patch. The type leaves out the key, as a new key would rebuild the
  // points field in the middle of typing.
  const set = (patch: Partial<Omit<EditableQuestion, 'key'>>) => onChange({ ...question, ...patch })
  // The option rows can use their position as React key because they hold no state: after a
  // removal each row simply shows the text now at its place. The points field does hold state and
  // is keyed by the question instead. The options header has a fixed minimum height, so the rows
  // below don't jump when the add button vanishes at six options.
  return (
    <Box
      data-testid="question-editor"
      sx={{
        backgroundColor: AppColors.white,
        borderRadius: '16px',
        border: `1px solid ${AppColors.border}`,
        padding: narrow ? '16px' : '20px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          sx={{
            width: '32px',
            height: '32px',
            flexShrink: 0,
            borderRadius: '8px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: VIOLET,
            ...plainText(14, 700, AppColors.white),
          }}
        >
          {position + 1}
        </Box>
        <Box component="h2" sx={{ ...plainText(16, 700), flex: 1 }}>
          تحرير السؤال
        </Box>
        <PointsField key={question.key} points={question.points} onPoints={(points) => set({ points })} />
      </Box>

      {narrow && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {/* Right to left: the previous question lies to the right. */}
          <IconButton
            aria-label="السؤال السابق"
            disabled={position < 1}
            onClick={() => onSelect(position - 1)}
          >
            <ChevronRight />
          </IconButton>
          <Box component="span" sx={plainText(14, 600, AppColors.slate)}>
            {`سؤال ${position + 1} من ${count}`}
          </Box>
          <IconButton
            aria-label="السؤال التالي"
            disabled={position >= count - 1}
            onClick={() => onSelect(position + 1)}
          >
            <ChevronLeft />
          </IconButton>
        </Box>
      )}

      <AppTextField
        label="نص السؤال"
        value={question.text}
        onChanged={(text) => set({ text })}
        maxLines={3}
        keyboardType={AppKeyboardType.multiline}
        prefixIcon={<HelpOutline />}
      />

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: '36px' }}
        >
          <Box component="h3" sx={plainText(14, 700)}>
            الخيارات
          </Box>
          {question.options.length < MAX_OPTIONS && (
            <Button
              startIcon={<Add />}
              onClick={() => onChange(withOptionAdded(question))}
              sx={plainText(13, 700, INDIGO)}
            >
              إضافة خيار
            </Button>
          )}
        </Box>
        <Box
          role="radiogroup"
          aria-label="الخيارات"
          sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
        >
          {question.options.map((text, i) => (
            <OptionRow
              key={i}
              position={i}
              text={text}
              correct={i === question.correctIndex}
              removable={question.options.length > MIN_OPTIONS}
              onText={(t) => set({ options: question.options.map((o, j) => (j === i ? t : o)) })}
              onMark={() => set({ correctIndex: i })}
              onRemove={() => onChange(withOptionRemoved(question, i))}
            />
          ))}
        </Box>
        <Box component="p" sx={{ ...plainText(12, 400, AppColors.grey), fontStyle: 'italic' }}>
          اضغط على الدائرة لتحديد الإجابة الصحيحة
        </Box>
      </Box>

      <Divider />
      <AppTextField
        label="شرح الإجابة (اختياري)"
        value={question.explanation}
        onChanged={(explanation) => set({ explanation })}
        maxLines={2}
        keyboardType={AppKeyboardType.multiline}
        prefixIcon={<LightbulbOutlined />}
      />

      {narrow && (
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <AddQuestionButton label="سؤال جديد" onClick={onAddQuestion} />
          <AiGenerateButton onClick={onShowAiDialog} />
        </Box>
      )}
    </Box>
  )
}

/** Shows the points as typed; each change sets them to the typed whole number, or 1. */
function PointsField({ points, onPoints }: { points: number; onPoints: (points: number) => void }) {
  // The initial value is read once, when the field is mounted. Points that change from outside
  // later don't show up here, which is why the card gives the field the question's key: another
  // question means a new field with that question's points.
  const [text, setText] = useState(String(points))
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box component="label" htmlFor="question-points" sx={plainText(13, 600, AppColors.slate)}>
        النقاط:
      </Box>
      <OutlinedInput
        id="question-points"
        value={text}
        onChange={(e) => {
          // The typed text is stored as it is. If the field showed the points instead, clearing it
          // would put a 1 there at once, and a minus sign could not be typed before its digits.
          setText(e.target.value)
          // Reports with each keystroke, not when the field is left. Typing "-3" first reports 1,
          // since "-" alone is no number, and then -3. An emptied field reports 1 while it still
          // looks empty.
          onPoints(parseWholeNumber(e.target.value) ?? 1)
        }}
        size="small"
        slotProps={{ input: { inputMode: 'numeric', dir: 'ltr', style: { textAlign: 'center' } } }}
        sx={{ width: '64px', borderRadius: '8px', fontFamily: CAIRO_FONT_STACK, fontSize: '14px' }}
      />
    </Box>
  )
}

/**
 * Has no state: text, mark and removability come from the card, and each action goes back to it.
 * That lets one row show another option after a removal without anything left over.
 */
function OptionRow({
  position,
  text,
  correct,
  removable,
  onText,
  onMark,
  onRemove,
}: {
  position: number
  text: string
  correct: boolean
  /**
   * False when the question is at its minimum; the button is then left out rather than disabled,
   * and the text field takes up the space.
   */
  removable: boolean
  onText: (text: string) => void
  /**
   * Moves the mark here. The question stores one position, so the former option loses its mark
   * without a separate step, and a click on the marked circle can't clear it.
   */
  onMark: () => void
  onRemove: () => void
}) {
  // One label for three uses: the name of the circle, the placeholder and name of the text field,
  // and the end of the remove button's name. It follows the position, so after the first option is
  // removed the former second one is called 1.
  const hint = `الخيار ${position + 1}`
  // The check mark is decoration; a screen reader learns the state from aria-checked on the
  // circle, which is drawn empty for the other options.
  const marker: ReactNode = correct ? <Check sx={{ fontSize: '18px', color: AppColors.white }} /> : null
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <ButtonBase
        role="radio"
        aria-checked={correct}
        aria-label={hint}
        onClick={onMark}
        sx={{
          width: '28px',
          height: '28px',
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: correct ? CORRECT_GREEN : '#E5E7EB',
          border: correct ? 'none' : '2px solid #D1D5DB',
          display: 'grid',
          placeItems: 'center',
          transition: 'background-color 150ms',
        }}
      >
        {marker}
      </ButtonBase>
      <OutlinedInput
        value={text}
        onChange={(e) => onText(e.target.value)}
        placeholder={hint}
        fullWidth
        size="small"
        data-correct={correct}
        slotProps={{ input: { 'aria-label': hint, dir: 'rtl' } }}
        sx={{
          borderRadius: '10px',
          fontFamily: CAIRO_FONT_STACK,
          fontSize: '14px',
          backgroundColor: correct ? 'rgba(16, 185, 129, 0.06)' : 'transparent',
          '& .MuiOutlinedInput-notchedOutline': {
            borderColor: correct ? CORRECT_GREEN : '#E0E0E0',
            borderWidth: correct ? '1.5px' : '1px',
          },
        }}
      />
      {removable && (
        <IconButton aria-label={`حذف ${hint}`} onClick={onRemove} sx={{ color: REMOVE_RED }}>
          <RemoveCircleOutline sx={{ fontSize: '20px' }} />
        </IconButton>
      )}
    </Box>
  )
}
