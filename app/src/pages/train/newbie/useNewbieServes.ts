import { computed, reactive } from 'vue';
import type { ServeParams } from '@/constants';
import { meanSpeed } from '@/utils/trainingRecord';
import {
  addServe,
  buildNewbieProgram,
  createServeList,
  editCurrentServe,
  MAX_SERVES,
  removeServe,
  type ServeListState,
} from './serveList';

/** The serve list of one visit of the newbie screen; it is not stored. */
export function useNewbieServes() {
  const { nextId, ...initial } = createServeList();
  const state = reactive<ServeListState>(initial);

  const currentServe = computed(() => state.serves[state.current]);
  const isFull = computed(() => state.serves.length >= MAX_SERVES);
  const speeds = () => state.serves.map((serve) => serve.params.speed);

  return {
    state,
    currentServe,
    isFull,
    select: (position: number) => {
      if (position >= 0 && position < state.serves.length) state.current = position;
    },
    // A press at four serves makes no serve, so it takes no number either.
    add: () => !isFull.value && addServe(state, nextId()),
    remove: (position: number) => removeServe(state, position),
    edit: (change: Partial<ServeParams>) => editCurrentServe(state, change),
    program: () => buildNewbieProgram(state.serves),
    speeds,
    averageSpeed: () => meanSpeed(speeds()),
  };
}
