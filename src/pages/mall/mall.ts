import { useApp } from '../../app/context'
import { useCatalogue } from '../../components/catalogue/catalogue'
import { onPageLoad, onPageShow, onReachBottom } from '../../platform/navigation/hooks'

/** The parts mall tab: the catalogue list, reread whenever the tab is shown. */
export function useMall() {
  const { events } = useApp()
  const catalogue = useCatalogue('mall')

  onPageLoad(() => {
    catalogue.loadSavedCarModel()
    void catalogue.loadParts()
    void catalogue.loadBrands()
    void catalogue.loadCollectedIds()
  })

  onPageShow(() => {
    // A choice made in the pickers, or removed elsewhere, is in force from this show on.
    catalogue.loadSavedCarModel()
    void catalogue
      .loadMyCarModel()
      .then((adopted) => (adopted ? catalogue.loadProducts() : undefined))
    catalogue.rereadCollectedIds()
    if (catalogue.partsLoaded.value) void catalogue.loadProducts()
    else void catalogue.loadParts()
    events.emit('refreshUnread')
  })

  onReachBottom(catalogue.onReachBottom)

  return catalogue
}
