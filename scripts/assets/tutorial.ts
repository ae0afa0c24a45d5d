export function tutorials(): { name: string; data: { w: number; h: number; fr: number; ip: number; op: number } }[] { return []; }
