import Box from '@mui/material/Box'
import { PieChart } from '@mui/x-charts/PieChart'
import { AppColors } from '../theme/app-colors'

export interface RingSection {
  /** Also the section's accessible name. */
  label: string
  value: number
  colour: string
}

export interface RingChartProps {
  sections: readonly RingSection[]
  /** Width and height, in pixels. */
  size?: number
  /** Radius of the hole. */
  holeRadius?: number
  /** Thickness of the ring. */
  thickness?: number
  /** Gap between sections, in pixels along the ring's middle. */
  gap?: number
  /** The chart's accessible name. */
  title: string
}

/**
 * A ring (a pie with a hole) of sections, each titled by its value in small bold white. Touching a
 * section does nothing; the page draws its own legend beside it.
 */
export function RingChart({
  sections,
  size = 120,
  holeRadius = 20,
  thickness = 40,
  gap = 2,
  title,
}: RingChartProps) {
  const outer = holeRadius + thickness
  // The gap in degrees at the ring's middle circle.
  const paddingAngle = (gap / (holeRadius + thickness / 2)) * (180 / Math.PI)
  return (
    <Box role="img" aria-label={title} sx={{ width: size, height: size, flexShrink: 0 }}>
      <PieChart
        width={size}
        height={size}
        margin={0}
        hideLegend
        skipAnimation
        slotProps={{ tooltip: { trigger: 'none' } }}
        series={[
          {
            data: sections.map((s, i) => ({ id: i, value: s.value, color: s.colour, label: s.label })),
            innerRadius: holeRadius,
            outerRadius: outer,
            paddingAngle,
            arcLabel: (item) => String(item.value),
            arcLabelMinAngle: 12,
          },
        ]}
        sx={{
          '& .MuiPieArcLabel-root, & text': {
            fill: AppColors.white,
            fontSize: '11px',
            fontWeight: 700,
          },
        }}
      />
    </Box>
  )
}
