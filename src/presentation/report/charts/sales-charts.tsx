// The report charts: hourly bars with the peak and lowest hour, the weekly comparison lines, the
// item ranking bars and the share rings with their legends. They draw what their host hands them.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Area,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  ComposedChart,
  Line,
  Pie,
  PieChart,
  ResponsiveContainer,
  Sector,
  Tooltip,
  XAxis,
  YAxis,
  type PieLabelRenderProps,
  type PieSectorShapeProps,
} from 'recharts';
import type { ItemSales } from '../../../data/models/item-sales/item-sales';
import type { DailySalesRow, HourlySalesRow } from '../../../data/services/local/daos/report-dao';
import { DateTimeValue } from '../../../utils/date-time';
import { toWeekDayAndDay } from '../../../utils/model-extensions/date-time-extension';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { truncateByLength } from '../../../utils/model-extensions/string-extension';
import { TanduIcon } from '../../tandu-ui';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import {
  bestAndWorst,
  calculateInterval,
  changeText,
  getIndexWithMaxValue,
  getMaxY,
  hourlyAxisTop,
  isDataEmpty,
  itemValue,
  lowestHour,
  peakHour,
  percentageChange,
  pieSectionText,
  plainDecimal,
  salesTotalAt,
  type PieChartItemData,
} from './chart-math';

/**
 * Shared by the charts below: green marks the peak hour, red the lowest, and blue the ordinary
 * hourly bars. Amber ends the peak gradient and also draws the current week.
 */
const GREEN = '#A5D6A7';
const RED = '#EF9A9A';
const BLUE = '#90CAF9';
const AMBER = '#FFC107';
/**
 * `pre-line` is what turns the "\n" in the tooltip texts into line breaks. Without it, the lines
 * would run together.
 */
const tooltipBox = {
  background: 'rgba(33,33,33,0.92)',
  color: '#fff',
  fontWeight: 700,
  fontSize: 12,
  padding: '6px 8px',
  borderRadius: 4,
  textAlign: 'center' as const,
  whiteSpace: 'pre-line' as const,
};

/** An axis tick renderer from the tick's position and value. */
function tick(render: (x: number, y: number, value: number) => ReactNode) {
  return (props: unknown) => {
    // The props are typed as unknown and narrowed here by a cast. A missing position or value
    // becomes 0, so the renderers receive numbers. They treat the value as a row index and must
    // handle one that has no row.
    const p = props as { x?: number | string; y?: number | string; payload?: { value?: unknown } };
    return <>{render(Number(p.x ?? 0), Number(p.y ?? 0), Number(p.payload?.value ?? 0))}</>;
  };
}

/** A tooltip renderer from the touched point's data, or nothing while nothing is touched. */
function tooltip<T>(render: (point: T, all: readonly { payload?: unknown }[]) => ReactNode) {
  return (props: unknown) => {
    const p = props as { active?: boolean; payload?: readonly { payload?: unknown }[] };
    // The first payload entry belongs to the first series, and its own `payload` is the whole data
    // row. That is why one entry is enough even for the weekly chart, which has two series. `T` is
    // asserted, not checked, so it has to match the objects given to the chart as `data`.
    const point = p.active ? (p.payload?.[0]?.payload as T | undefined) : undefined;
    return point === undefined ? null : render(point, p.payload ?? []);
  };
}

/** The width of an element, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // Runs once after mounting, so the ref must be on an element that is there from the first render
  // and is not replaced later.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured once directly, so there is a width even where the observer below does not exist. In
    // that case the width stays at this first value.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // Ends the observation on unmount, so no width is set for a chart that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

// ---------------------------------------------------------------------------
// Hourly sales
// ---------------------------------------------------------------------------

function buildSummaryCard(title: string, row: HourlySalesRow | null, color: string, icon: string): ReactNode {
  // A null row, which comes from an empty list, shows "--:--", "0 orders" and "$0.00", so the card
  // keeps its shape without data.
  return (
    <div
      data-testid={`hour-card-${title}`}
      style={{
        flex: 1,
        border: `2px solid ${color}`,
        borderRadius: 8,
        padding: '10px 14px',
        background: '#fff',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          color,
          fontWeight: 700,
          filter: 'brightness(0.8)',
        }}
      >
        <TanduIcon name={icon} size={18} color={color} />
        {title}
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', marginTop: 4 }}>
        <span style={{ fontSize: 24, fontWeight: 700 }}>{row ? `${row.hour}:00` : '--:--'}</span>
        <span style={{ color: '#616161' }}>{`${row?.transactionCount ?? 0} orders`}</span>
      </div>
      <div style={{ color: '#424242' }}>{`$${(row?.salesTotal ?? 0).toFixed(2)}`}</div>
    </div>
  );
}

/**
 * One list of rows feeds the two cards, the bars and the axis. Bars are placed by their position
 * in the list, and the hour is looked up from the row when a label or tooltip is written.
 */
export function HourlySalesChart({ hourlySales }: { hourlySales: readonly HourlySalesRow[] }) {
  const peak = peakHour(hourlySales);
  const lowest = lowestHour(hourlySales);
  // `peakHour` and `lowestHour` return an element of this same array, so `indexOf` finds it by
  // identity. An empty list gives -1, which matches no bar.
  const peakIndex = peak ? hourlySales.indexOf(peak) : -1;
  const lowestIndex = lowest ? hourlySales.indexOf(lowest) : -1;
  const data = hourlySales.map((r, i) => ({ i, ...r }));
  // Leaves a tenth of headroom above the tallest bar: a peak of 250 puts the top at 275.
  const top = hourlyAxisTop(hourlySales);
  return (
    <div data-testid="hourly-sales-chart">
      <div style={{ display: 'flex', gap: 16, marginBottom: 12 }}>
        {buildSummaryCard('Peak Hour', peak, GREEN, 'trending_up')}
        {buildSummaryCard('Lowest Hour', lowest, RED, 'trending_down')}
      </div>
      <Legend items={[{ color: BLUE, text: 'Sales Amount' }]} />
      <ResponsiveContainer width="100%" aspect={2.2}>
        <BarChart data={data} margin={{ top: 8, right: 8, left: 8, bottom: 0 }}>
          <defs>
            <linearGradient id="hourly-peak" x1="0" y1="1" x2="0" y2="0">
              <stop offset="0%" stopColor={GREEN} />
              <stop offset="100%" stopColor={AMBER} />
            </linearGradient>
            <linearGradient id="hourly-lowest" x1="0" y1="1" x2="0" y2="0">
              <stop offset="0%" stopColor={RED} />
              <stop offset="100%" stopColor="#FFAB91" />
            </linearGradient>
          </defs>
          <CartesianGrid vertical={false} stroke="#eeeeee" />
          <XAxis
            dataKey="i"
            interval={0}
            tickLine={false}
            tick={tick((x, y, value) => {
              const row = hourlySales[value];
              // `interval={0}` asks for a tick at each position, and the thinning happens here:
              // only every third one is labelled. With 24 rows starting at midnight that gives
              // 0:00, 3:00 and so on up to 21:00. The others return an empty group, since a tick
              // still has to draw something.
              if (!row || value % 3 !== 0) return <g />;
              return (
                <text x={x} y={y + 12} textAnchor="middle" fontSize={11} fontWeight={700} fill="#424242">
                  {`${row.hour}:00`}
                </text>
              );
            })}
          />
          <YAxis domain={[0, top]} tickFormatter={(v: number) => toCurrency(v)} width={72} fontSize={11} />
          <Tooltip
            cursor={{ fill: 'rgba(0,0,0,0.04)' }}
            content={tooltip<HourlySalesRow>((row) => (
              <div
                style={tooltipBox}
              >{`${row.hour}:00\n${plainDecimal(row.salesTotal)}\n${row.transactionCount ?? 0} orders`}</div>
            ))}
          />
          <Bar
            dataKey="salesTotal"
            barSize={20}
            radius={[4, 4, 0, 0]}
            animationDuration={150}
            isAnimationActive={false}
          >
            {data.map((_, i) => {
              // The peak is tested first, so it wins when one row is both. On a day with 24 equal
              // totals, both indexes are 23 and that bar gets the peak's colours.
              if (i === peakIndex)
                return <Cell key={i} fill="url(#hourly-peak)" stroke={GREEN} strokeWidth={2} />;
              if (i === lowestIndex)
                return <Cell key={i} fill="url(#hourly-lowest)" stroke={RED} strokeWidth={2} />;
              return <Cell key={i} fill={BLUE} />;
            })}
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Weekly sales
// ---------------------------------------------------------------------------

function Legend({ items }: { items: { color: string; text: string; dashed?: boolean }[] }) {
  // A dashed entry has no height or fill of its own. Its top border draws the dashes, while a
  // plain entry is a bar four pixels high.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', gap: 16, margin: '4px 0 8px' }}>
      {items.map((item) => (
        <span key={item.text} style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12 }}>
          <span
            style={{
              width: 18,
              height: item.dashed ? 0 : 4,
              background: item.dashed ? 'transparent' : item.color,
              borderTop: item.dashed ? `2px dashed ${item.color}` : undefined,
            }}
          />
          {item.text}
        </span>
      ))}
    </div>
  );
}

function dayLabel(rows: readonly DailySalesRow[], i: number): string {
  const text = rows[i]?.date;
  if (!text) return '';
  // "2026-03-05" splits into 2026, 3 and 5, and the date is built from these parts. Text with a
  // part missing, zero or not numeric gives an empty label instead of a wrong day.
  const [y, m, d] = text.split('-').map(Number);
  if (!y || !m || !d) return '';
  return toWeekDayAndDay(DateTimeValue.local(y, m, d));
}

/**
 * Days are paired by position, not by date: index 0 of one week is compared with index 0 of the
 * other. The axis labels take their dates from the current week alone.
 */
export function WeeklySalesChart({
  weekDailySales,
  previousWeekDailySales,
}: {
  /**
   * Both lists have to run in the same day order, because the rows' dates are not checked against
   * each other.
   */
  weekDailySales: readonly DailySalesRow[];
  previousWeekDailySales: readonly DailySalesRow[];
}) {
  const [ref, width] = useWidth();
  // The font grows with the chart but never falls below 9. That floor holds up to a width of 750,
  // and a width of 1000 gives 12. Before the first measurement the width is 0, so drawing starts
  // at 9. The bottom margin, axis height and label offsets are multiples of this size, which keeps
  // room for the two label lines.
  const fontSize = Math.max(9, (6 * width) / 500);
  // There are seven points however many rows arrive. A day without a row, or without a finite
  // total, is drawn as 0, so a partly filled week still spans the full axis.
  const data = Array.from({ length: 7 }, (_, i) => ({
    i,
    current: salesTotalAt(weekDailySales, i),
    previous: salesTotalAt(previousWeekDailySales, i),
  }));
  return (
    <div data-testid="weekly-sales-chart" ref={ref}>
      <Legend
        items={[
          { color: AMBER, text: 'Current Week' },
          { color: '#2196F3', text: 'Previous Week', dashed: true },
        ]}
      />
      <ResponsiveContainer width="100%" aspect={2.2}>
        <ComposedChart data={data} margin={{ top: 8, right: 16, left: 8, bottom: fontSize * 2 }}>
          <CartesianGrid vertical={false} stroke="#eeeeee" />
          <XAxis
            dataKey="i"
            interval={0}
            tickLine={false}
            height={fontSize * 3}
            tick={tick((x, y, value) => {
              const i = value;
              // Worked out per tick from the same rows as the lines. A fall from 200 to 150 reads
              // "-25.0%" in red, while no change reads "+0.0%" and counts as green.
              const change = percentageChange(weekDailySales, previousWeekDailySales, i);
              return (
                <g>
                  <text x={x} y={y + fontSize} textAnchor="middle" fontSize={fontSize} fill="#424242">
                    {dayLabel(weekDailySales, i)}
                  </text>
                  <text
                    x={x}
                    y={y + fontSize * 2.2}
                    textAnchor="middle"
                    fontSize={fontSize}
                    fontWeight={700}
                    fill={change >= 0 ? '#2E7D32' : '#C62828'}
                  >
                    {changeText(change)}
                  </text>
                </g>
              );
            })}
          />
          <YAxis domain={[0, 'auto']} tickFormatter={(v: number) => toCurrency(v)} width={72} fontSize={11} />
          <Tooltip
            content={tooltip<{ i: number }>(({ i }) => {
              // Only the index is taken from the touched point. Totals and change are worked out
              // again from the rows with the same functions as the axis, so tooltip and label
              // agree.
              return (
                <div
                  style={{
                    ...tooltipBox,
                    background: 'rgba(255,255,255,0.95)',
                    maxWidth: 120,
                    border: '1px solid #ddd',
                  }}
                >
                  <div style={{ color: '#FF8F00' }}>
                    {`Current: ${toCurrency(salesTotalAt(weekDailySales, i))}\n${changeText(percentageChange(weekDailySales, previousWeekDailySales, i))}`}
                  </div>
                  <div
                    style={{ color: '#1976D2' }}
                  >{`Previous: ${toCurrency(salesTotalAt(previousWeekDailySales, i))}\n`}</div>
                </div>
              );
            })}
          />
          <Area
            type="linear"
            dataKey="current"
            stroke={AMBER}
            strokeWidth={3}
            fill={AMBER}
            fillOpacity={0.1}
            dot={{ r: 4, fill: AMBER, stroke: '#fff', strokeWidth: 2 }}
            isAnimationActive={false}
          />
          <Line
            type="linear"
            dataKey="previous"
            stroke="#2196F3"
            strokeWidth={2}
            strokeDasharray="5 5"
            dot={{ r: 3, fill: '#2196F3', stroke: '#fff', strokeWidth: 1 }}
            isAnimationActive={false}
          />
        </ComposedChart>
      </ResponsiveContainer>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Item ranking
// ---------------------------------------------------------------------------

export interface SalesBarChartProps {
  title: string;
  items: readonly ItemSales[];
  /**
   * Chooses between an item's count and its total, and with it the rounding of the scale and the
   * form of the axis and tooltip texts.
   */
  isQuantity: boolean;
  /**
   * The two highlights are independent. With a single item, best and worst are the same bar, and
   * either flag is enough to colour it.
   */
  highlightBestSeller: boolean;
  highlightWorstSeller: boolean;
  barColor: string;
  highlightColor: string;
}

export function SalesBarChart(props: SalesBarChartProps) {
  const { title, items, isQuantity, highlightBestSeller, highlightWorstSeller, barColor, highlightColor } =
    props;
  // Worked out once, when the chart is first shown; a host shows new data with a new chart.
  const [chart] = useState(() => {
    // Gives positions in `items`, the earlier one on a tie. An empty list gives 0 for both, which
    // is harmless because there are no bars to compare with.
    const { best, worst } = bestAndWorst(items, isQuantity);
    // The scale and its step belong together: amounts with a largest value of 123.4 get a top of
    // 150 and an interval of 50, so the ticks are 0, 50, 100 and 150.
    const maxY = getMaxY(items, isQuantity);
    return {
      best,
      worst,
      maxY,
      interval: calculateInterval(maxY),
      titles: items.map((i) => truncateByLength(i.name)),
      bars: items.map((item, i) => ({
        i,
        value: itemValue(item, isQuantity),
        highlighted: (highlightBestSeller && i === best) || (highlightWorstSeller && i === worst),
      })),
    };
  });
  const ticks: number[] = [];
  // The small tolerance keeps the last tick when the steps land on the top. The top gets no tick
  // if it is not a multiple of the interval: a top of 14 with steps of 10 gives only 0 and 10. The
  // interval is at least 2, so the loop ends.
  for (let v = 0; v <= chart.maxY + 1e-9; v += chart.interval) ticks.push(v);
  return (
    <div data-testid={`bar-chart-${title}`} style={{ width: '100%' }}>
      <div style={{ textAlign: 'center', fontWeight: 600, fontSize: 14, marginBottom: 4 }}>{title}</div>
      {items.length === 0 ? (
        <div style={{ color: '#9e9e9e', textAlign: 'center', padding: '40px 0' }}>No data is available</div>
      ) : (
        <ResponsiveContainer width="100%" aspect={1.2}>
          <BarChart data={chart.bars} margin={{ top: 8, right: 8, left: 0, bottom: 8 }}>
            <CartesianGrid vertical={false} stroke="#eeeeee" />
            <XAxis
              dataKey="i"
              interval={0}
              height={70}
              tickLine={false}
              tick={tick((x, y, value) => {
                const bar = chart.bars[value];
                if (!bar) return <g />;
                // The slant is half a radian, about 28.6 degrees, turned so the text rises to the
                // right. With the anchor at its end, each name finishes under its own bar. The
                // rotation centre must be the same point as the text position, or the label would
                // swing away from the tick.
                return (
                  <text
                    x={x}
                    y={y + 6}
                    textAnchor="end"
                    fontSize={10}
                    transform={`rotate(${(-0.5 * 180) / Math.PI}, ${x}, ${y + 6})`}
                    fill={bar.highlighted ? '#E65100' : '#616161'}
                    fontWeight={bar.highlighted ? 700 : 400}
                  >
                    {chart.titles[value]}
                  </text>
                );
              })}
            />
            <YAxis
              domain={[0, chart.maxY]}
              ticks={ticks}
              fontSize={10}
              width={48}
              tickFormatter={(v: number) => `${isQuantity ? '' : '$'}${Math.round(v)}`}
            />
            <Tooltip
              cursor={{ fill: 'rgba(0,0,0,0.04)' }}
              content={tooltip<{ i: number; value: number }>((bar) => {
                // Taken from the item itself, because the axis label has been through
                // `truncateByLength` and may not show the whole name.
                const name = items[bar.i]?.name ?? '';
                // Quantities are rounded to whole numbers, as in "12 sold", and amounts keep their
                // cents, as in "$12.50".
                const value = isQuantity ? `${Math.round(bar.value)} sold` : `$${bar.value.toFixed(2)}`;
                return <div style={tooltipBox}>{`${name}\n${value}`}</div>;
              })}
            />
            <Bar
              dataKey="value"
              barSize={22}
              radius={[4, 4, 0, 0]}
              background={{ fill: 'rgba(158,158,158,0.1)' }}
              isAnimationActive={false}
            >
              {chart.bars.map((bar) => (
                <Cell key={bar.i} fill={bar.highlighted ? highlightColor : barColor} />
              ))}
            </Bar>
          </BarChart>
        </ResponsiveContainer>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Share ring
// ---------------------------------------------------------------------------

export function Indicator({
  color,
  text,
  size = 14,
}: {
  color: string;
  text: string;
  isSquare?: boolean;
  size?: number;
}) {
  // `flex: 'none'` keeps the swatch at its full size when the text beside it is long.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 4 }}>
      <span style={{ width: size, height: size, background: color, flex: 'none' }} />
      <span style={{ fontSize: 13 }}>{text}</span>
    </div>
  );
}

/**
 * Draws the ring with its labels and centre text, and beside it a legend of the sections. The
 * legend lists `items` in full, so a section with a share of 0 is still named there although the
 * ring leaves it out.
 */
export function PieChartSales({
  title,
  items,
  centerLabel,
  centerValue,
}: {
  title: string;
  items: readonly PieChartItemData[];
  centerLabel: string;
  centerValue: string;
}) {
  const su = useScreenUtil();
  // The ring shrinks on small screens but is never enlarged. At a scale of 0.5 the box is 120
  // pixels wide and the radii are 30 and 50.
  const scale = Math.min(1, su.w(1));
  const size = Math.round(240 * scale);
  // This is a position in `items`, not in `drawn`, so it can only be compared with the `index`
  // carried by each drawn section.
  const emphasised = getIndexWithMaxValue(items);
  const empty = isDataEmpty(items);
  // The original index is attached before the zero shares are filtered out, because filtering
  // shifts the positions. With shares 0, 40 and 60, the largest has index 2 but is the second
  // section drawn. Swapping the two steps would emphasise the wrong section.
  const drawn = items.map((item, index) => ({ ...item, index })).filter((i) => i.percentage !== 0);
  return (
    <div data-testid={`pie-${title}`} style={{ width: '100%' }}>
      <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 8 }}>{title}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: size, height: size, position: 'relative', flex: 'none' }}>
          {empty ? null : (
            <>
              <PieChart width={size} height={size}>
                <Pie
                  data={drawn}
                  dataKey="percentage"
                  nameKey="label"
                  cx="50%"
                  cy="50%"
                  innerRadius={60 * scale}
                  outerRadius={100 * scale}
                  paddingAngle={drawn.length > 1 ? 3 : 0}
                  isAnimationActive={false}
                  labelLine={false}
                  shape={(props: PieSectorShapeProps) => {
                    // `props.index` counts within `drawn`, so the section is fetched first and its
                    // own index is then compared.
                    const item = drawn[props.index];
                    const big = item?.index === emphasised;
                    // The largest share reaches 110 where the others stop at 100. The box is 240
                    // wide, so this still leaves 10 on each side, all before scaling.
                    return <Sector {...props} outerRadius={(big ? 110 : 100) * scale} />;
                  }}
                  label={(props: PieLabelRenderProps) => {
                    const item = drawn[props.index ?? 0];
                    if (!item) return null;
                    // The chart gives the section's middle angle in degrees, while the
                    // trigonometric functions need radians.
                    const mid = (Number(props.midAngle ?? 0) * Math.PI) / 180;
                    // Halfway between the inner radius of 60 and the outer radius of 100, so the
                    // label sits in the middle of the band.
                    const r = 80 * scale;
                    // The angle is negated because chart angles run anticlockwise while y grows
                    // downwards on screen. At 90 degrees the sine becomes -1, and the label lands
                    // straight above the centre.
                    const x = Number(props.cx) + r * Math.cos(-mid);
                    const y = Number(props.cy) + r * Math.sin(-mid);
                    return (
                      <text
                        x={x}
                        y={y}
                        textAnchor="middle"
                        dominantBaseline="central"
                        fontSize={item.index === emphasised ? 11 : 10}
                        fill="#000"
                      >
                        {pieSectionText(item)}
                      </text>
                    );
                  }}
                >
                  {drawn.map((item) => (
                    <Cell key={item.index} fill={item.color} />
                  ))}
                </Pie>
              </PieChart>
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  pointerEvents: 'none',
                }}
              >
                <span style={{ fontSize: 11, color: '#757575', fontWeight: 500 }}>{centerLabel}</span>
                <span style={{ fontSize: 14, fontWeight: 700 }}>{centerValue}</span>
              </div>
            </>
          )}
        </div>
        <div>
          {items.map((item) => (
            <Indicator key={item.label} color={item.color} text={item.label} isSquare size={14} />
          ))}
        </div>
      </div>
    </div>
  );
}
