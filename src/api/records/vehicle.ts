import { type Id, type Count, type Flag } from './common'

export interface Vehicle {
  id: Id
  /** 0 when the vehicle was not picked from the car tables. */
  brand_id?: Id
  model_id?: Id
  year_id?: Id | null
  brand?: string
  model?: string
  year?: Count
  /** Written the service's one way, "京A·88888". */
  plate?: string
  vin?: string
  is_default?: Flag
}

/** A vehicle as the form sends it; the service takes the names from the car tables when given ids. */
export interface VehicleInput {
  user_id: Id
  brand_id?: Id
  model_id?: Id
  year_id?: Id
  brand?: string
  model?: string
  year?: string
  plate?: string
  vin?: string
  is_default?: 0 | 1
}
