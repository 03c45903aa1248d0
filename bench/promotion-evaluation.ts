// The promotion evaluation a tap runs: 50 active policies (percentages and bundles, half with
// weekly windows in a named zone, targets spread over the menu) over a 30-line cart, with the
// quota answered at once as the ledger would for a small table. Reports the median and the
// 95th percentile of one full re-evaluation. Target: median under 2 ms, since it runs on each tap.
import {
  PromotionAllocation,
  PromotionPolicy,
  PromotionRuleType,
  PromotionTarget,
  TimeRule,
} from '../src/data/models/promotion/promotion-policy';
import { SalesType } from '../src/data/models/order/order-enums';
import { PromotionAutoApplyService } from '../src/domain/promotion/promotion-auto-apply-service';
import { GST, sold } from '../src/utils/domain-utils/testing/rule-fixtures';
import { PathFigures } from './support/bench-report';

const POLICIES = 50;
const LINES = 30;
const RUNS = 400;

function policies(): PromotionPolicy[] {
  return Array.from({ length: POLICIES }, (_, i) => {
    const bundle = i % 3 === 0;
    return new PromotionPolicy({
      id: `bo-${i}`,
      externalPolicyId: `p-${i}`,
      policyVersion: 1,
      name: `Policy ${i}`,
      isActive: true,
      priority: i,
      ruleType: bundle ? PromotionRuleType.bundleFixedPrice : PromotionRuleType.percentageDiscount,
      discountPercent: bundle ? null : 5 + (i % 20),
      requiredQuantity: bundle ? 2 + (i % 3) : null,
      fixedBundlePrice: bundle ? 9 + (i % 5) : null,
      applyRepeatedly: i % 2 === 0,
      targets: Array.from(
        { length: 4 },
        (_, t) => new PromotionTarget('MenuItem', `item-${(i * 7 + t * 3) % 40}`),
      ),
      allocations: [new PromotionAllocation('Store', 'st-1', 100, 5)],
      timeZoneId: i % 2 === 0 ? 'Australia/Sydney' : null,
      timeRules: i % 2 === 0 ? [new TimeRule([1, 2, 3, 4, 5, 6, 7], 0, 0)] : [],
    });
  });
}

function cart() {
  return Array.from({ length: LINES }, (_, i) =>
    sold(`l${i}`, 3 + (i % 9) * 1.25, 1 + (i % 4), {
      taxes: [GST],
      itemFields: { itemId: `item-${(i * 5) % 40}`, categoryId: `cat-${i % 6}` },
    }),
  );
}

/** The figure this bench prints. */
export const figures = new PathFigures({
  evaluation: {
    label: `promotion evaluation, ${POLICIES} policies over a ${LINES}-line cart`,
    goal: { of: 'median', withinMs: 2 },
  },
});

export async function run(): Promise<void> {
  const ps = policies();
  const lines = cart();
  const quota = async () => 40;
  const samples: number[] = [];
  let applied = 0;
  for (let i = 0; i < RUNS + 50; i++) {
    const start = performance.now();
    const out = await PromotionAutoApplyService.reevaluateSequential(lines, SalesType.Takeaway, ps, quota);
    const ms = performance.now() - start;
    if (i >= 50) samples.push(ms);
    applied = out.filter((l) => l.salesType === SalesType.Promotion).length;
  }
  samples.sort((a, b) => a - b);
  console.log(`${POLICIES} policies over a ${LINES}-line cart (${applied} lines promoted after splits)`);
  figures.times('evaluation', samples);
}
