// The one store of the picker, handed to every view.
import { createContext, useContext } from 'react';
import { SelectUserStore } from '../store.js';

export const selectUserStore = new SelectUserStore();
export const StoreContext = createContext<SelectUserStore>(selectUserStore);
export const useStore = (): SelectUserStore => useContext(StoreContext);
