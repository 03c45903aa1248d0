// The large caption at the top of a kitchen docket: nothing for a first table order, "EXTRA
// ORDER" when more is ordered for a table, "TAKEAWAY" for a takeaway order, in each of the
// printer's languages that we have a caption for.

export enum DocketHeroType {
  tableOrder = 'tableOrder',
  extraOrder = 'extraOrder',
  takeaway = 'takeaway',
  none = 'none',
}

const CAPTIONS: Record<'extraOrder' | 'takeaway', Record<'en' | 'ko' | 'zh', string>> = {
  extraOrder: { en: 'EXTRA ORDER', ko: '추가 주문', zh: '追加订单' },
  takeaway: { en: 'TAKEAWAY', ko: '포장', zh: '外带' },
};

const LANGUAGES = ['en', 'ko', 'zh'] as const;

export const PrintLabels = {
  /** The captions of a docket, in the fixed order en, ko, zh, whatever order the printer lists. */
  heroLines(
    hero: DocketHeroType,
    languages: readonly string[],
    hideNewOrAddOrderLabelOnOrderSheet: boolean,
    showTakeawayHeadingOnOrderSheet: boolean,
  ): string[] {
    if (hero === DocketHeroType.none || hero === DocketHeroType.tableOrder) return [];
    if (hero === DocketHeroType.extraOrder && hideNewOrAddOrderLabelOnOrderSheet) return [];
    if (hero === DocketHeroType.takeaway && !showTakeawayHeadingOnOrderSheet) return [];
    const wanted = new Set(languages.filter((l) => (LANGUAGES as readonly string[]).includes(l)));
    if (wanted.size === 0) wanted.add('en');
    const captions: string[] = [];
    for (const code of LANGUAGES) {
      if (!wanted.has(code)) continue;
      const caption = CAPTIONS[hero][code];
      if (!captions.includes(caption)) captions.push(caption);
    }
    return captions;
  },
};
