import { Select } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { get } from '../api/client.ts';
import type { Doc } from '../api/types.ts';
import { pickerOptions, pickerSearch, type PickerOption } from '../util/pickers.ts';

// A select whose options are the server's answers to what is typed (GET <path>?q=); the value is
// the chosen document's id.

export function SearchPicker({
  label,
  path,
  toOption,
  minChars,
  value,
  onChange,
  placeholder,
  testId,
  w,
}: {
  label: string;
  path: string;
  toOption: (d: Doc) => PickerOption;
  minChars: number;
  value: string;
  onChange: (id: string) => void;
  placeholder?: string;
  testId?: string;
  w?: number;
}) {
  const [typed, setTyped] = useState('');
  const [picked, setPicked] = useState<PickerOption | null>(null);
  // The filters were reset (or set elsewhere): a kept choice that is not the value is gone.
  const chosen = picked && picked.value === value ? picked : null;
  const [search] = useDebouncedValue(pickerSearch(typed, chosen, minChars), 250);
  const found = useQuery({
    queryKey: ['pick', path, search],
    queryFn: ({ signal }) => get<{ items: Doc[] }>(`${path}?q=${encodeURIComponent(search ?? '')}`, signal),
    enabled: search !== null,
    placeholderData: keepPreviousData,
    staleTime: 30_000,
  });
  const options = pickerOptions(search === null ? [] : (found.data?.items ?? []).map(toOption), chosen);
  return (
    <Select
      label={label}
      placeholder={placeholder}
      searchable
      clearable
      data={options}
      // The server has filtered already: every answer is shown as it came.
      filter={({ options: all }) => all}
      value={chosen ? value : null}
      searchValue={typed}
      onSearchChange={setTyped}
      onChange={(v, option) => {
        setPicked(v && option ? { value: v, label: option.label } : null);
        onChange(v ?? '');
      }}
      nothingFoundMessage={search === null ? `Tapez ${minChars} caractères ou plus` : found.isFetching ? 'Recherche…' : 'Aucun résultat'}
      data-testid={testId}
      w={w}
    />
  );
}
