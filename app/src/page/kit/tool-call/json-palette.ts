// One palette for the argument tree and the coloured result text.
export const JSON_COLORS = {
  key: 'text-[#f07178]',
  string: 'text-[#c3e88d]',
  number: 'text-[#f78c6c]',
  keyword: 'text-[#c792ea]',
  punctuation: 'text-[#c4cad6]',
} as const;

export const JSON_PANEL = 'rounded-md bg-[#0d0d14] p-3 font-mono text-xs';
