/** A line of referral commission. */
export interface CommissionLine {
  ordersn: string;
  created_at: string;
  /** yuan */
  first_fee: string;
}

/** `CommissionSummary`, the `commission` of `api/home/user/commission`. */
export interface CommissionSummary {
  head_path: string;
  nickname: string;
  encode: string;
  /** yuan that may be withdrawn now */
  commission_apply: string;
  /** the newest lines only (the screen does not page them) */
  commission_detail: CommissionLine[];
}

/** `Partner`: a member brought in, on one of the three levels. */
export interface Partner {
  head_path: string;
  nickname: string;
  /** when the partner became a distributor; empty when never */
  apply_time: string;
  /** members directly below the partner */
  lower: number;
}

/** `api/home/user/myfriends`: the counts of the three levels and the asked page of the asked level. */
export interface Partners {
  one: number;
  two: number;
  three: number;
  parent: Partner[];
  second: Partner[];
  third: Partner[];
}
