/*
 * Carries the app's services through Vue's injection under one typed key.
 */
import { inject, markRaw, type InjectionKey } from 'vue';
import type { AppServices } from '@/shell/AppServices';

export const SERVICES: InjectionKey<AppServices> = Symbol('services');

/** The app's services, as the composition root provided them. */
export function useServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('services were not provided');
  return services;
}

/**
 * `markRaw` stops Vue from wrapping the services in a reactive proxy when a reactive screen holds
 * them.
 */
export function rawServices(services: AppServices): AppServices {
  return markRaw(services);
}
